import { MalformedReplyException } from '../../../models/service_exception';
import { platform } from '../../../../platform';
import type { PlaybackEngine } from '../../audio_engine/playback_engine';
import { readableEnd } from '../../audio_engine/sentence_break';
import type { ReadingEndWatch } from '../reading_end';
import { endsWithStoryProvider } from '../story_end_choice';
import { storyHistoryProvider } from '../story_history';
import { StoryWriting, type TextGrowth } from '../story_writing';
import type { SessionScope } from './session_scope';
import { SessionStatus } from './session_state';
import { storyEngineProvider } from './story_services';

const continuationWords = 300;

/** The readings a continuation hands its text and its end to. */
export interface ContinuationTargets {
  /** The engine of the reading that holds the session's audio, which takes each longer text. */
  engine(): PlaybackEngine | undefined;
  /** The end watch of the reading being run, which learns how a writing ended. */
  endWatch(): ReadingEndWatch | undefined;
}

/**
 * The texts being written for the session, the story's own and its continuations, and the
 * continuation of the story being read: near its end, or at once when its text was cut off.
 * One continuation is written at a time; a stop or a newer start ends every writing.
 */
export class Continuation {
  readonly #scope: SessionScope;
  readonly #targets: ContinuationTargets;
  /** The stories being written on: the story's own text still arriving, or a continuation. */
  readonly #continuing = new Set<string>();
  readonly #writings = new Set<StoryWriting>();

  constructor(scope: SessionScope, targets: ContinuationTargets) {
    this.#scope = scope;
    this.#targets = targets;
  }

  /** Whether more of the story is being written now. */
  isWriting(storyId: string): boolean {
    return this.#continuing.has(storyId);
  }

  /** Keeps the story's own text being written, so that a stop ends it. */
  track(writing: StoryWriting): void {
    this.#writings.add(writing);
  }

  /** No continuation is asked for while the story's own text is still being written. */
  awaitOwnText(storyId: string): void {
    this.#continuing.add(storyId);
  }

  /**
   * Shows and reads the story's own text as it grows; once it has ended, a cut-off text is
   * mended at once, and a whole one is continued when the reading is near its end.
   */
  followOwnText(writing: StoryWriting, storyId: string): void {
    writing.handTo((growth) => {
      this.show(storyId, growth);
      if (!growth.final) return;
      this.#continuing.delete(storyId);
      if (growth.cut) void this.continueStory(storyId);
      else this.check(storyId, this.#scope.state.currentSentenceIndex);
    });
  }

  /** Whatever ended the session ends its story's own writing; what arrived is kept. */
  endOwnText(writing: StoryWriting, storyId: string | undefined): void {
    if (this.#writings.delete(writing)) writing.stop();
    if (storyId !== undefined && !writing.finished) this.#continuing.delete(storyId);
  }

  /** Ends every text being written for the session; what arrived is kept. */
  stopAll(): void {
    for (const writing of this.#writings) writing.stop();
    this.#writings.clear();
  }

  /** From the third-to-last sentence on, a story of more than two sentences is continued, one continuation at a time. */
  check(storyId: string, index: number): void {
    const state = this.#scope.state;
    // A reading that failed asks for no more text: nobody would hear it.
    if (state.status === SessionStatus.error) return;
    const count = state.sentences.length;
    if (count <= 2 || index < count - 3) return;
    const record = this.#scope.ref.read(storyHistoryProvider).find((entry) => entry.id === storyId);
    if (!record || this.#continuing.has(storyId)) return;
    if (!state.content && !record.isLikelyIncomplete) return;
    void this.continueStory(storyId);
  }

  /**
   * Writes on the story: near its end, or at once when its text was cut off. A continuation
   * cut off in turn is mended again at once, as long as it brought a whole sentence; how it
   * ended reaches the reading's end watch.
   */
  async continueStory(storyId: string): Promise<void> {
    const scope = this.#scope;
    if (this.#continuing.has(storyId)) return;
    if (scope.ref.read(endsWithStoryProvider)) {
      scope.log('The story ends with its own text: no continuation');
      return;
    }
    this.#continuing.add(storyId);
    scope.log(`Auto-continuation triggered for story ${storyId}`);
    const clock = platform().clock;
    const started = clock.epochMillis();
    const elapsedSeconds = (): number => Math.trunc((clock.epochMillis() - started) / 1000);
    const writing = new StoryWriting();
    let outcome: { failure: unknown } | { cut: boolean };
    let ended: boolean;
    try {
      const record = scope.ref.read(storyHistoryProvider).find((entry) => entry.id === storyId);
      if (!record) {
        scope.log('Auto-continuation aborted: Record not found');
        return;
      }
      const base = record.body;
      const readBefore = readableEnd(base);
      let last: TextGrowth | undefined;
      writing.startFrom(base);
      this.#writings.add(writing);
      writing.saveTo(scope.ref.read(storyHistoryProvider.notifier), storyId);
      writing.handTo((growth) => {
        last = growth;
        this.show(storyId, growth);
        if (growth.final && scope.showsStory(storyId)) scope.log(`Auto-continuation successful after ${elapsedSeconds()}s. New total sentences: ${growth.sentences.length}`);
      });
      if (scope.showsStory(storyId)) scope.state = scope.state.copyWith({ isWriting: true });
      const written = await scope.ref.read(storyEngineProvider).continueStory(continuationWords, base, {
        signal: writing.signal,
        title: record.title,
        onText: (soFar) => {
          writing.offer(base + soFar);
        },
      });
      writing.offer(base + written.text, written.whole ? 'whole' : 'cut');
      await writing.ended;
      if (written.whole || (last?.text.length ?? 0) > readBefore) outcome = { cut: !written.whole };
      else outcome = { failure: new MalformedReplyException('The continuation was cut off before a whole sentence') };
    } catch (error) {
      if (scope.showsStory(storyId)) scope.state = scope.state.copyWith({ isWriting: false });
      scope.log(`Auto-continuation failed after ${elapsedSeconds()}s: ${String(error)}`);
      console.log(`Auto-continuation failed: ${String(error)}`);
      outcome = { failure: error };
    } finally {
      // Still in the set unless a stop, a newer start or the story's end ended it.
      ended = !this.#writings.delete(writing);
      writing.stop();
      this.#continuing.delete(storyId);
    }
    const watch = scope.showsStory(storyId) ? this.#targets.endWatch() : undefined;
    if (ended) return;
    if ('failure' in outcome) watch?.writingFailed(outcome.failure);
    else if (outcome.cut && scope.showsStory(storyId)) void this.continueStory(storyId);
    else watch?.writingSucceeded();
  }

  /** Shows and reads a longer text of the story on show; the history record follows it through the writing itself. */
  show(storyId: string, growth: TextGrowth): void {
    const scope = this.#scope;
    if (!scope.showsStory(storyId)) return;
    scope.state = scope.state.copyWith({ content: scope.state.content?.copyWith({ text: growth.text }), sentences: growth.sentences, isWriting: !growth.final });
    void this.#targets.engine()?.updateText(growth.text);
  }
}
