/*
 * Checks where German story text is cut into sentences and how much of a growing text may be cut
 * already. The direct calls to `_doSplit` cover the cutting rules without a worker, while the
 * `split` test looks at the calls recorded by the installed fake worker. The last group ties
 * `completeSentencesEnd` to the same splitter: what it lets through must split into the opening
 * sentences of the finished text, or indices given out early would point at other sentences later.
 */
import { describe, expect, it } from 'vitest';
import { installedFakes } from '../../../../test-support/fakes';
import { completeSentencesEnd } from './sentence_break';
import { SentenceSplitter } from './sentence_splitter';

describe('SentenceSplitter._doSplit', () => {
  // The cut removes white space only behind a mark, so in "?!" and "..." the earlier marks,
  // followed by another mark, cut nothing. Trimming and dropping empty pieces turn blank input
  // into an empty list, not a list holding an empty string.
  it.each([
    ['the empty text', '', []],
    ['white space only', ' \n\t\u00a0 ', []],
    ['no mark before white space', '  Ein Satz ohne Ende  ', ['Ein Satz ohne Ende']],
    ['each of the four marks, one or two spaces', 'Eins. Zwei!  Drei? Vier\u2026 Fünf.', ['Eins.', 'Zwei!', 'Drei?', 'Vier\u2026', 'Fünf.']],
    ['an abbreviation before a name', 'Dr. Müller schläft.', ['Dr.', 'Müller schläft.']],
    ['"?!" cut after the last mark', 'Wirklich?! Ja.', ['Wirklich?!', 'Ja.']],
    ['"..." cut after the third dot', 'Und dann... Stille.', ['Und dann...', 'Stille.']],
    ['a dot without white space', 'Das Boot lag am See.Ufer.', ['Das Boot lag am See.Ufer.']],
    ['a paragraph break', 'Erster Absatz.\n\nZweiter Absatz.', ['Erster Absatz.', 'Zweiter Absatz.']],
    ['leading and trailing white space', '\n  Anfang. Ende.  \n', ['Anfang.', 'Ende.']],
    ['a no-break space', 'Still.\u00a0Dunkel.', ['Still.', 'Dunkel.']],
    ['a line separator and a thin space', 'Eins.\u2028Zwei.\u2009Drei.', ['Eins.', 'Zwei.', 'Drei.']],
    ['a closing quotation mark after the mark', '„Halt!“ rief sie. Dann war es still.', ['„Halt!“ rief sie.', 'Dann war es still.']],
  ])('%s', (_case, text, sentences) => {
    expect(SentenceSplitter._doSplit(text)).toEqual(sentences);
  });

  it('keeps the indices of the earlier sentences when the text is extended after a mark', () => {
    const story = 'Eins. Zwei.';
    expect(SentenceSplitter._doSplit(`${story} Drei.`).slice(0, 2)).toEqual(SentenceSplitter._doSplit(story));
    // Without white space after "Zwei." the added words join that sentence: its text changes, but
    // index 1 still means the same place.
    expect(SentenceSplitter._doSplit(`${story}und weiter.`)).toEqual(['Eins.', 'Zwei.und weiter.']);
  });
});

describe('SentenceSplitter.split', () => {
  it('runs the split on the background worker, once per call', async () => {
    const worker = installedFakes().backgroundWorker;
    const first = await SentenceSplitter.split('A. B.');
    const second = await SentenceSplitter.split('A. B.');
    expect(first).toEqual(['A.', 'B.']);
    expect(second).toEqual(first);
    // Equal content in a different array shows that the second call did not hand back a stored
    // result.
    expect(second).not.toBe(first);
    expect(worker.calls).toEqual([
      { task: 'splitSentences', input: 'A. B.' },
      { task: 'splitSentences', input: 'A. B.' },
    ]);
  });
});

describe('completeSentencesEnd', () => {
  // The third column is the text up to the returned end, not the number. In "Still?\nJa. Lei" the
  // last mark before white space is the dot at 9, so the end is 10 and the slice keeps
  // "Still?\nJa." without the space.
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
    expect(text.slice(0, completeSentencesEnd(text))).toBe(complete);
  });

  it('gives the sentences the finished text starts with, for every prefix of it', () => {
    const whole = 'Der Mond geht auf. Die Eule ruft leise!  Alles ist still?\nJa. Leise\u2026 Gute Nacht.';
    const final = SentenceSplitter._doSplit(whole);
    // The end is inclusive so that the whole text is tried as well; its last dot has no white
    // space after it, so "Gute Nacht." is still held back there.
    for (let end = 0; end <= whole.length; end++) {
      const prefix = whole.slice(0, end);
      const sentences = SentenceSplitter._doSplit(prefix.slice(0, completeSentencesEnd(prefix)));
      expect(final.slice(0, sentences.length)).toEqual(sentences);
    }
  });
});
