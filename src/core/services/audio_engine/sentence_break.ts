/** The marks that end a sentence where white space follows them; the mark stays with the sentence before it. */
const sentenceMarks = '.!?\u2026';
const sentenceBreak = new RegExp(`(?<=[${sentenceMarks}])\\s+`);

/** Splits `text` into its sentences: pure and synchronous, so that a background worker can run it. */
export function splitAtSentenceBreaks(text: string): string[] {
  return text
    .split(sentenceBreak)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}

/**
 * How much of a text still being written holds only complete sentences: up to the last
 * sentence mark that white space follows, where the splitter cuts. Splitting that part gives
 * the same sentences as the start of the finished text; what follows may still grow. It scans
 * back from the end, since a growing text is asked again after every piece that arrives.
 */
export function completeSentencesEnd(text: string): number {
  for (let at = text.length - 2; at >= 0; at--) {
    if (sentenceMarks.includes(text.charAt(at)) && /\s/.test(text.charAt(at + 1))) return at + 1;
  }
  return 0;
}

/** A mark that ends a sentence, and the quotes or brackets that may close it. */
const sentenceEnding = new RegExp(`[${sentenceMarks}]["'\u00ab\u00bb\u201c\u201d\u201e\u2019)\\]]*\\s*$`);

/**
 * How much of a text that may have been cut off can be read: all of it when it ends as a
 * sentence ends, else its complete sentences; what follows is a fragment that waits for its
 * continuation.
 */
export function readableEnd(text: string): number {
  return sentenceEnding.test(text) ? text.length : completeSentencesEnd(text);
}
