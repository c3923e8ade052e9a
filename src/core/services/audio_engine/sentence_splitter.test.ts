import { describe, expect, it } from 'vitest';
import { installedFakes } from '../../../../test-support/fakes';
import { SentenceSplitter } from './sentence_splitter';

describe('SentenceSplitter._doSplit', () => {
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
    expect(second).not.toBe(first);
    expect(worker.calls).toEqual([
      { task: 'splitSentences', input: 'A. B.' },
      { task: 'splitSentences', input: 'A. B.' },
    ]);
  });
});
