import { platform } from '../../../platform';

/** A cut at white space that directly follows ".", "!", "?" or "…"; the mark stays with the sentence before it. */
const sentenceBreak = /(?<=[.!?…])\s+/;

/** Splits a story into the one sentence list that playback, session state and history all index into. */
export class SentenceSplitter {
  /** Splits `text` on a fresh background worker, so a long story never stalls the UI. */
  static async split(text: string): Promise<string[]> {
    return platform().backgroundWorker.run('splitSentences', text);
  }

  /** The splitting itself: pure and synchronous; the worker runs it. */
  static _doSplit(text: string): string[] {
    return text
      .split(sentenceBreak)
      .map((piece) => piece.trim())
      .filter((piece) => piece.length > 0);
  }
}
