import { describe, expect, it } from 'vitest';
import { SeededRandom } from './seeded_random';

describe('SeededRandom', () => {
  it('gives the same sequence for the same seed, another for another seed', () => {
    const take = (seed: number) => {
      const random = new SeededRandom(seed);
      return Array.from({ length: 5 }, () => random.nextDouble());
    };
    expect(take(42)).toEqual(take(42));
    expect(take(42)).not.toEqual(take(43));
  });

  it('matches the published mulberry32 sequence for seed 42', () => {
    const random = new SeededRandom(42);
    expect([random.nextDouble(), random.nextDouble()].map((value) => Math.round(value * 4294967296))).toEqual([2581720956, 1925393290]);
  });

  it('stays within [0, 1) and spreads over the range', () => {
    const random = new SeededRandom(7);
    const values = Array.from({ length: 10_000 }, () => random.nextDouble());
    expect(Math.min(...values)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...values)).toBeLessThan(1);
    const mean = values.reduce((sum, value) => sum + value, 0) / values.length;
    expect(mean).toBeCloseTo(0.5, 1);
  });
});
