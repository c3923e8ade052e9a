/*
 * Checks where the complete sentences of a still growing text end, so that what is cut off there
 * agrees with how the sentence splitter divides the finished text.
 */
import { describe, expect, it } from 'vitest';
import { SentenceSplitter } from './audio_engine/sentence_splitter';
import { completeSentencesEnd } from './growing_story';

describe('completeSentencesEnd', () => {
  it.each([
    ['nothing yet', '', ''],
    ['a sentence still being written', 'Der Mond geht', ''],
    ['a mark without white space after it may still grow ("…" or "?!")', 'Der Mond geht auf.', ''],
    ['a mark followed by white space ends a sentence', 'Der Mond geht auf. ', 'Der Mond geht auf.'],
    ['the fragment after the last complete sentence waits', 'Der Mond geht auf! Die Eule ru', 'Der Mond geht auf!'],
    ['a line break counts as white space', 'Still?\nJa. Lei', 'Still?\nJa.'],
    ['an ellipsis character is a mark', 'Leise\u2026 Und', 'Leise\u2026'],
    ['a closing quote after the mark keeps the sentence open, as the splitter does', 'Sie sagt: „Gut.“ Dann', ''],
  ])('%s', (_case, text, complete) => {
    // The result is an index into the text; cutting there makes the expectation readable, and 0
    // gives the empty string.
    expect(text.slice(0, completeSentencesEnd(text))).toBe(complete);
  });

  it('gives the sentences the finished text starts with, for every prefix of it', () => {
    const whole = 'Der Mond geht auf. Die Eule ruft leise!  Alles ist still?\nJa. Leise\u2026 Gute Nacht.';
    const final = SentenceSplitter._doSplit(whole);
    // Runs through every length, from the empty prefix to the whole text, so each mark is also
    // seen before its white space arrives.
    for (let end = 0; end <= whole.length; end++) {
      const prefix = whole.slice(0, end);
      const sentences = SentenceSplitter._doSplit(prefix.slice(0, completeSentencesEnd(prefix)));
      // For "Der Mond geht auf. Die" one sentence is complete and must equal the first final one.
      expect(final.slice(0, sentences.length)).toEqual(sentences);
    }
  });
});
