import { describe, expect, it } from 'vitest';
import { ContentSourceType, SleepContent, StoryRecord, type StoryRecordFields } from './content_models';

const createdAt = Temporal.PlainDateTime.from('2025-01-31T22:15:03.123456');

function record(fields: Partial<StoryRecordFields> = {}): StoryRecord {
  return new StoryRecord({
    id: '1738358103123',
    title: 'Der stille See',
    body: 'Das Wasser ruht. Ein Boot treibt.',
    themeId: 'forest',
    durationMinutes: 5,
    totalSentences: 2,
    progressSentenceIndex: 0,
    createdAt,
    ...fields,
  });
}

const words = (count: number): string => Array.from({ length: count }, (_, i) => `wort${i}`).join(' ');

/** The JSON text of a stored record, as the history keeps it. */
const storedText =
  '{"id":"1738358103123","title":"Der stille See","body":"Das Wasser ruht.","themeId":"ocean",' +
  '"durationMinutes":5,"totalSentences":1,"progressSentenceIndex":0,"createdAt":"2025-01-31T22:15:03.123456"}';

describe('ContentSourceType', () => {
  it('keeps its persisted order and names itself with the type prefix', () => {
    expect(ContentSourceType.values.map((type) => [type.index, type.toString()])).toEqual([
      [0, 'ContentSourceType.story'],
      [1, 'ContentSourceType.wikipedia'],
      [2, 'ContentSourceType.news'],
      [3, 'ContentSourceType.custom'],
    ]);
    expect(ContentSourceType.values[1]).toBe(ContentSourceType.wikipedia);
  });
});

describe('StoryRecord.isLikelyIncomplete', () => {
  it.each([
    ['an empty body', '', 0, true],
    ['an all-whitespace body', ' \n\t ', 0, true],
    ['454 words for 5 minutes', `${words(454)}.`, 5, true],
    ['455 words for 5 minutes', `${words(455)}.`, 5, false],
    ['454 words after leading whitespace, which counts as a piece', ` ${words(454)}.`, 5, false],
    ['454 words and a trailing line break, which counts as a piece', `${words(454)}.\n`, 5, false],
    ['a German closing quote', `${words(600)}.\u201c`, 5, true],
    ['a right single quotation mark', `${words(600)}.\u2019`, 5, true],
    ['no closing character', `${words(600)} und dann`, 5, true],
    ['0 minutes ending with a full stop', 'Gute Nacht.', 0, false],
  ])('%s → %s', (_label, body, durationMinutes, expected) => {
    expect(record({ body, durationMinutes }).isLikelyIncomplete).toBe(expected);
  });

  it.each(['.', '!', '?', '\u2026', '"', '\u00bb', "'"])('accepts %s as a closing character', (last) => {
    expect(record({ body: `Schlaf gut${last}  `, durationMinutes: 0 }).isLikelyIncomplete).toBe(false);
  });
});

describe('StoryRecord.summary', () => {
  const sentence = (length: number): string => `${'a'.repeat(length - 1)}.`;

  it.each([
    ['an empty body', '', ''],
    ['the first of several sentences, trimmed', '  Das Wasser ruht.\n\nEin Boot treibt? Still.', 'Das Wasser ruht.'],
    ['a question or exclamation ends a sentence too', 'Hörst du? Ja!', 'Hörst du?'],
    ['no split without whitespace after the mark', 'Eins.Zwei… drei', 'Eins.Zwei… drei'],
    ['a first sentence of exactly 120 characters', `${sentence(120)} Weiter.`, sentence(120)],
    ['a first sentence of 121 characters', `${sentence(121)} Weiter.`, `${'a'.repeat(117)}\u2026`],
    ['a long body without a sentence end', ` ${'b'.repeat(200)} `, `${'b'.repeat(117)}\u2026`],
  ])('%s', (_label, body, expected) => {
    expect(record({ body }).summary).toBe(expected);
  });
});

describe('StoryRecord JSON form', () => {
  it('writes the eight keys in order, with microseconds only when present', () => {
    expect(Object.entries(record().toJson())).toEqual([
      ['id', '1738358103123'],
      ['title', 'Der stille See'],
      ['body', 'Das Wasser ruht. Ein Boot treibt.'],
      ['themeId', 'forest'],
      ['durationMinutes', 5],
      ['totalSentences', 2],
      ['progressSentenceIndex', 0],
      ['createdAt', '2025-01-31T22:15:03.123456'],
    ]);
    expect(record({ createdAt: Temporal.PlainDateTime.from('2025-01-31T22:15:03') }).toJson().createdAt).toBe('2025-01-31T22:15:03.000');
    expect(record({ createdAt: Temporal.PlainDateTime.from('2025-01-31T22:15:03.12') }).toJson().createdAt).toBe('2025-01-31T22:15:03.120');
  });

  it('loads a stored record and writes it back unchanged', () => {
    const loaded = StoryRecord.fromJsonText(storedText);
    expect(loaded.createdAt.microsecond).toBe(456);
    expect(JSON.stringify(loaded.toJson())).toBe(storedText);
    expect(JSON.stringify(StoryRecord.fromJson(record().toJson()).toJson())).toBe(JSON.stringify(record().toJson()));
  });

  it('ignores other keys, even ones holding look-alike members', () => {
    const text = storedText.replace('{', '{"extra":{"durationMinutes":5.0},"note":"\\"durationMinutes\\":1e3",');
    expect(StoryRecord.fromJsonText(text).durationMinutes).toBe(5);
  });

  it.each([
    ['durationMinutes written as 5.0', storedText.replace('"durationMinutes":5', '"durationMinutes":5.0')],
    ['totalSentences written as 1e0', storedText.replace('"totalSentences":1', '"totalSentences":1e0')],
    ['a later duplicate written as 0.0', storedText.replace('}', ',"progressSentenceIndex":0.0}')],
    ['a list instead of an object', `[${storedText}]`],
    ['text that is not JSON', storedText.slice(0, -1)],
  ])('fromJsonText rejects %s', (_label, text) => {
    expect(() => StoryRecord.fromJsonText(text)).toThrow();
  });

  const valid = record().toJson();
  it.each([
    ['a missing themeId', { ...valid, themeId: undefined }],
    ['a numeric id', { ...valid, id: 1738358103123 }],
    ['durationMinutes as text', { ...valid, durationMinutes: '5' }],
    ['durationMinutes with a fraction', { ...valid, durationMinutes: 5.5 }],
    ['progressSentenceIndex beyond the safe integers', { ...valid, progressSentenceIndex: 2 ** 60 }],
    ['an unparsable date', { ...valid, createdAt: 'gestern' }],
    ['an impossible date', { ...valid, createdAt: '2025-02-30T10:00:00.000' }],
  ])('fromJson rejects %s', (_label, json) => {
    expect(() => StoryRecord.fromJson(json)).toThrow();
  });
});

describe('copyWith', () => {
  it('replaces only the given fields of a story record', () => {
    const longer = record().copyWith({ body: 'Neu. Und mehr. Noch mehr.', totalSentences: 3 });
    expect(longer.toJson()).toEqual({ ...record().toJson(), body: 'Neu. Und mehr. Noch mehr.', totalSentences: 3 });
    expect(record().copyWith({ progressSentenceIndex: 12 }).toJson()).toEqual({ ...record().toJson(), progressSentenceIndex: 12 });
  });

  it('gives a sleep content a new text and keeps title, source type and time', () => {
    const story = new SleepContent({ title: 'See', text: 'Eins.', sourceType: ContentSourceType.story, createdAt });
    const longer = story.copyWith({ text: 'Eins. Zwei.' });
    expect([longer.title, longer.text, longer.sourceType]).toEqual(['See', 'Eins. Zwei.', ContentSourceType.story]);
    expect(longer.createdAt).toBe(createdAt);
  });
});
