import { Signal } from '../../async/signal';
import { completeSentencesEnd, readableEnd } from '../audio_engine/sentence_break';
import { SentenceSplitter } from '../audio_engine/sentence_splitter';

/** How a text being written ended: the model ended it, or it was cut off (a limit, a break, an error). */
export type WritingEnd = 'whole' | 'cut';

/** A text handed on while it is written: the text to read, its sentences, and whether and how it ended. */
export interface TextGrowth {
  readonly text: string;
  readonly sentences: readonly string[];
  readonly final: boolean;
  /** The text ended cut off: `text` holds its complete sentences, the fragment after them waits for a continuation. */
  readonly cut: boolean;
  /** What the story's record keeps: `text`, and after a cut also the fragment. */
  readonly body: string;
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
 * fragment waits for its sentence end or for the end of the writing. A text the model ended
 * is handed on whole; of one cut off, only its complete sentences are read, while its record
 * keeps every character that arrived, so that a continuation goes on from exactly there.
 * Once a record is named, its body follows the text handed on, at most once a second, and at
 * once at the end. A stop ends the request, saves what was handed on and hands nothing more.
 */
export class StoryWriting {
  /** Told when the text cannot be split or the request fails. */
  onFailure: (error: unknown) => void = () => undefined;
  #receiver: ((growth: TextGrowth) => void) | undefined;
  readonly #abort = new AbortController();
  readonly #ended = new Signal();
  #end: WritingEnd | undefined;
  #handedLength = 0;
  #offered: { text: string; body: string; end: WritingEnd | undefined } | undefined;
  #waiting: TextGrowth | undefined;
  #splitting = false;
  #stopped = false;
  #store: { history: BodyStore; id: string } | undefined;
  #unsaved: { body: string; sentences: number } | undefined;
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
    return this.#end !== undefined;
  }

  /** Aborts the request when the writing is stopped. */
  get signal(): AbortSignal {
    return this.#abort.signal;
  }

  get stopped(): boolean {
    return this.#stopped;
  }

  /** The whole text so far; only its complete sentences are handed on until `end` says how it ended. */
  offer(text: string, end?: WritingEnd): void {
    if (this.#stopped || this.finished) return;
    const ready = text.slice(0, end === 'whole' ? text.length : end === 'cut' ? readableEnd(text) : completeSentencesEnd(text));
    if (end === undefined && ready.length <= Math.max(this.#handedLength, this.#offered?.text.length ?? 0)) return;
    this.#offered = { text: ready, body: end === 'cut' ? text : ready, end };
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
        this.#handedLength = Math.max(this.#handedLength, offered.text.length);
        this.#hand({ text: offered.text, sentences, final: offered.end !== undefined, cut: offered.end === 'cut', body: offered.body }, offered.end);
      }
    } catch (error) {
      this.onFailure(error);
    } finally {
      this.#splitting = false;
    }
  }

  #hand(growth: TextGrowth, end: WritingEnd | undefined): void {
    if (end) this.#end = end;
    if (this.#store) this.#keep(growth);
    if (this.#receiver) this.#receiver(growth);
    else this.#waiting = growth;
    if (end) this.#ended.complete();
  }

  /** Saves at the end at once, and otherwise at most once per interval, always the newest text. */
  #keep(growth: TextGrowth): void {
    this.#unsaved = { body: growth.body, sentences: growth.sentences.length };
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
    void this.#store.history.updateStoryBody(this.#store.id, unsaved.body, unsaved.sentences);
  }
}
