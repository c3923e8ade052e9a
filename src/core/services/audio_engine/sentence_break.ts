/** A cut at white space that directly follows ".", "!", "?" or "…"; the mark stays with the sentence before it. */
const sentenceBreak = /(?<=[.!?…])\s+/;

/** Splits `text` into its sentences: pure and synchronous, so that a background worker can run it. */
export function splitAtSentenceBreaks(text: string): string[] {
  return text
    .split(sentenceBreak)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}
