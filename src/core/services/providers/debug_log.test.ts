import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLogNotifier } from './debug_log';

describe('DebugLogNotifier', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a time with fractional seconds', new Date(2025, 0, 31, 22, 15, 3, 123), '[2025-01-31 22:15:03] '],
    ['a whole second in the small hours', new Date(2025, 2, 4, 5, 6, 7), '[2025-03-04 05:06:07] '],
    ['midnight', new Date(2024, 11, 9, 0, 0, 0, 999), '[2024-12-09 00:00:00] '],
    // The tests run in Europe/Berlin: a UTC instant in summer is stamped two hours later.
    ['a UTC instant, in local time', new Date('2025-07-01T20:15:03Z'), '[2025-07-01 22:15:03] '],
  ])('stamps %s to the second', (_label, now, prefix) => {
    vi.setSystemTime(now);
    const log = new DebugLogNotifier();
    log.log('StoryEngine: Fetching latest models from Anthropic...');
    expect(log.state).toEqual([`${prefix}StoryEngine: Fetching latest models from Anthropic...`]);
  });

  it('keeps the newest 500 lines: the 501st drops the first', () => {
    const log = new DebugLogNotifier();
    for (let i = 1; i <= 500; i++) log.log(`line ${i}`);
    expect(log.state).toHaveLength(500);
    log.log('line 501');
    expect(log.state).toHaveLength(500);
    expect(log.state[0]).toMatch(/\] line 2$/);
    expect(log.state[499]).toMatch(/\] line 501$/);
  });

  it('publishes a new list for every line and for clear, and starts afresh after clear', () => {
    const log = new DebugLogNotifier();
    const published: (readonly string[])[] = [];
    log.addListener((lines) => published.push(lines));
    log.log('SessionNotifier: one');
    log.log('SessionNotifier: two');
    log.clear();
    log.log('PlaybackEngine: three');
    expect(published.map((lines) => lines.length)).toEqual([1, 2, 0, 1]);
    expect(new Set(published).size).toBe(4);
    expect(log.state).toEqual([expect.stringMatching(/^\[[\d-]+ [\d:]+\] PlaybackEngine: three$/)]);
  });

  it('keeps a message with line breaks as one entry and prints each line once to the console', () => {
    vi.setSystemTime(new Date(2025, 0, 31, 22, 15, 3));
    const log = new DebugLogNotifier();
    log.log('StoryEngine: API Error 529: {\n  "type": "error"\n}');
    log.log('StoryEngine: Generation failed');
    expect(log.state).toEqual(['[2025-01-31 22:15:03] StoryEngine: API Error 529: {\n  "type": "error"\n}', '[2025-01-31 22:15:03] StoryEngine: Generation failed']);
    expect(vi.mocked(console.debug).mock.calls).toEqual(log.state.map((line) => [line]));
  });
});
