import { Signal } from '../../async/signal';
import { completeSentencesEnd } from '../audio_engine/sentence_break';
import { SentenceSplitter } from '../audio_engine/sentence_splitter';

/** A text handed on while it is written: the text, its sentences, and whether it is whole. */
export interface TextGrowth {
  readonly text: string;
  readonly sentences: readonly string[];
  readonly final: boolean;
}

/** Where the text is stored while it is written; one write per call, in call order. */
export interface BodyStore {
  updateStoryBody(id: string, text: string, totalSentences: number): Promise<void>;
}

/** A record's body is written at most this often while its text grows, so each save stays a few milliseconds. */
export const bodySaveIntervalMs = 1000;

/**
 * One text being written for a session, a story or its continuation. Its complete sentences
 * are handed on in order as they arrive, each text longer than the one before; the trailing
 * fragment waits for its sentence end or for the end of the writing. Once a record is named,
 * its body follows the text handed on, at most once a second, and at once at the end. A stop
 * ends the request, saves what was handed on and hands nothing more.
 */
export class StoryWriting {
  /** Told when the text cannot be split or the request fails. */
  onFailure: (error: unknown) => void = () => undefined;
  #receiver: ((growth: TextGrowth) => void) | undefined;
  readonly #abort = new AbortController();
  readonly #ended = new Signal();
  #finished = false;
  #handedLength = 0;
  #offered: { text: string; final: boolean } | undefined;
  #waiting: TextGrowth | undefined;
  #splitting = false;
  #stopped = false;
  #store: { history: BodyStore; id: string } | undefined;
  #unsaved: TextGrowth | undefined;
  #saveTimer: ReturnType<typeof setTimeout> | undefined;

  /** The text already there (a continued story's body): only longer texts are handed on. */
  startFrom(text: string): void {
    this.#handedLength = text.length;
  }

  /** Completes once the whole text has been handed on, or at the stop. */
  get ended(): Promise<void> {
    return this.#ended.promise;
  }

  /** Whether the whole text has been handed on. */
  get finished(): boolean {
    return this.#finished;
  }

  /** Aborts the request when the writing is stopped. */
  get signal(): AbortSignal {
    return this.#abort.signal;
  }

  get stopped(): boolean {
    return this.#stopped;
  }

  /** The whole text so far; only its complete sentences are handed on, all of it when `final`. */
  offer(text: string, final = false): void {
    if (this.#stopped || this.#finished) return;
    const ready = final ? text : text.slice(0, completeSentencesEnd(text));
    if (!final && ready.length <= Math.max(this.#handedLength, this.#offered?.text.length ?? 0)) return;
    this.#offered = { text: ready, final };
    void this.#split();
  }

  /** From now on the record `id` keeps the text handed on. */
  saveTo(history: BodyStore, id: string): void {
    this.#store = { history, id };
    // A text that arrived before the record was named waits for a receiver; the record takes it as well.
    if (this.#waiting) this.#keep(this.#waiting);
  }

  /** Ends the request at once; what was handed on is saved now, nothing is handed on or saved later. */
  stop(): void {
    if (this.#stopped) return;
    this.#save();
    this.#stopped = true;
    this.#offered = undefined;
    this.#waiting = undefined;
    this.#abort.abort();
    this.#ended.complete();
  }

  /** Who receives each text handed on; without one, the newest text waits and is handed to the next receiver at once. */
  handTo(receiver: ((growth: TextGrowth) => void) | undefined): void {
    this.#receiver = receiver;
    const waiting = this.#waiting;
    this.#waiting = undefined;
    if (waiting && receiver) receiver(waiting);
  }

  async #split(): Promise<void> {
    if (this.#splitting) return;
    this.#splitting = true;
    try {
      for (let offered = this.#offered; offered && !this.#stopped; offered = this.#offered) {
        this.#offered = undefined;
        const sentences = await SentenceSplitter.split(offered.text);
        // A stop may have come during the split.
        if (this.stopped) return;
        this.#handedLength = offered.text.length;
        this.#hand({ text: offered.text, sentences, final: offered.final });
      }
    } catch (error) {
      this.onFailure(error);
    } finally {
      this.#splitting = false;
    }
  }

  #hand(growth: TextGrowth): void {
    if (growth.final) this.#finished = true;
    if (this.#store) this.#keep(growth);
    if (this.#receiver) this.#receiver(growth);
    else this.#waiting = growth;
    if (growth.final) this.#ended.complete();
  }

  /** Saves at the end at once, and otherwise at most once per interval, always the newest text. */
  #keep(growth: TextGrowth): void {
    this.#unsaved = growth;
    if (growth.final) this.#save();
    else
      this.#saveTimer ??= setTimeout(() => {
        this.#save();
      }, bodySaveIntervalMs);
  }

  #save(): void {
    clearTimeout(this.#saveTimer);
    this.#saveTimer = undefined;
    const unsaved = this.#unsaved;
    this.#unsaved = undefined;
    if (!unsaved || !this.#store || this.#stopped) return;
    void this.#store.history.updateStoryBody(this.#store.id, unsaved.text, unsaved.sentences.length);
  }
}
