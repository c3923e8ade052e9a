import { describe, expect, it } from 'vitest';
import { storedNumber } from './stored_number';

describe('storedNumber', () => {
  it.each([
    [undefined, 0.2],
    [Number.NaN, 0.2],
    [Number.POSITIVE_INFINITY, 0.2],
    [Number.NEGATIVE_INFINITY, 0.2],
    [5, 1],
    [-0.5, 0],
    [0, 0],
    [1, 1],
    [0.35, 0.35],
  ])('reads %s as %s', (value, expected) => {
    expect(storedNumber(value, { min: 0, max: 1, fallback: 0.2 })).toBe(expected);
  });
});
