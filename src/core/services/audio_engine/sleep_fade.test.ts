/*
 * Checks the sleep fade's curve at chosen points, its even fall in decibels and the case of a zero
 * duration.
 */
import { expect, it } from 'vitest';
import { sleepFadeFactor } from './sleep_fade';

// A quarter of the way in, progress is 0.25, the level −15 dB and the factor 10 ** (−15 / 20).
// Times outside the fade are clamped to its two ends.
it.each([
  ['before the fade', -1000, 1],
  ['at its start', 0, 1],
  ['a quarter in, 15 dB down', 15_000, 10 ** -0.75],
  ['half way, 30 dB down', 30_000, 10 ** -1.5],
  ['at its end, 60 dB down', 60_000, 0.001],
  ['after it', 90_000, 0.001],
])('the fade factor %s is %s', (_case, elapsedMs, factor) => {
  expect(sleepFadeFactor(elapsedMs, 60_000)).toBeCloseTo(factor, 12);
});

it('falls by the same number of decibels in every second', () => {
  const db = (ms: number) => 20 * Math.log10(sleepFadeFactor(ms, 60_000));
  const steps = Array.from({ length: 60 }, (_, second) => db(second * 1000) - db((second + 1) * 1000));
  for (const step of steps) expect(step).toBeCloseTo(1, 9);
});

// Zero duration is handled before the division, which would otherwise give 0 / 0, a NaN factor.
it('a fade of no length is over at once', () => {
  expect(sleepFadeFactor(0, 0)).toBe(0.001);
});
