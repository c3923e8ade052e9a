import { runWorkerTask } from '../worker_tasks';
import { splitAtSentenceBreaks } from './sentence_break';

/** Splits a story into the one sentence list that playback, session state and history all index into. */
export class SentenceSplitter {
  /** Splits `text` on a fresh background worker, so a long story never stalls the UI. */
  static async split(text: string): Promise<string[]> {
    return runWorkerTask('splitSentences', text);
  }

  /** The splitting itself: pure and synchronous; the worker runs it. */
  static _doSplit(text: string): string[] {
    return splitAtSentenceBreaks(text);
  }
}
