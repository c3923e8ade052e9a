import { describe, expect, it } from 'vitest';
import { storyCardMeta, storyDate } from './story_card_meta';

const today = Temporal.PlainDate.from('2026-03-04');

describe('storyDate', () => {
  it.each([
    ['2026-03-04T21:30:59', 'Heute, 21:30'],
    ['2026-03-04T00:05', 'Heute, 00:05'],
    ['2026-03-03T23:59', 'Gestern, 23:59'],
    ['2026-03-02T08:00', '2. März, 08:00'],
    ['2026-01-01T21:00', '1. Jan., 21:00'],
    ['2025-12-31T22:15', '31. Dez. 2025'],
  ])('%s reads "%s"', (createdAt, text) => {
    expect(storyDate(Temporal.PlainDateTime.from(createdAt), today)).toBe(text);
  });
});

describe('storyCardMeta', () => {
  it.each([
    [{ themeId: 'ocean', durationMinutes: 15 }, 'Heute, 21:30 · 15 Min. · 🌊 Tiefsee'],
    [{ themeId: 'ember', durationMinutes: 1 }, 'Heute, 21:30 · 1 Min. · 🔥 Glut'],
    [{ themeId: 'unknown', durationMinutes: 5 }, 'Heute, 21:30 · 5 Min.'],
  ])('%o reads "%s"', (fields, text) => {
    expect(storyCardMeta({ createdAt: Temporal.PlainDateTime.from('2026-03-04T21:30'), ...fields }, today)).toBe(text);
  });
});
