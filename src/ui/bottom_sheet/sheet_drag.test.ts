import { describe, expect, it } from 'vitest';
import { closesOnRelease, dragPosition, releaseVelocity } from './sheet_drag';

const tall = { min: 0.5, initial: 0.92, max: 0.95 };
const screen = 1000;

describe('dragging a sheet', () => {
  it.each([
    ['up, capped at the upper bound', -200, { fraction: 0.95, offset: 0 }],
    ['a little up', -20, { fraction: 0.94, offset: 0 }],
    ['down to the lower bound', 420, { fraction: 0.5, offset: 0 }],
    ['past the lower bound, sliding the whole sheet down', 520, { fraction: 0.5, offset: 100 }],
  ])('a draggable sheet at 92 %% dragged %s', (_case, dy, expected) => {
    const at = dragPosition({ fraction: 0.92, offset: 0 }, dy, screen, tall);
    expect(at.fraction).toBeCloseTo(expected.fraction);
    expect(at.offset).toBeCloseTo(expected.offset);
  });

  it('brings a pulled-down draggable sheet back up before it grows', () => {
    const at = dragPosition({ fraction: 0.5, offset: 100 }, -150, screen, tall);
    expect(at.fraction).toBeCloseTo(0.55);
    expect(at.offset).toBe(0);
  });

  it.each([
    [80, 80],
    [-40, 0],
  ])('a sheet sized to its content dragged by %i px stands %i px down', (dy, offset) => {
    expect(dragPosition({ fraction: 1, offset: 0 }, dy, screen, undefined)).toEqual({ fraction: 1, offset });
  });
});

describe('letting go of a sheet', () => {
  it.each([
    ['pulled down by more than half its resting height', 260, 0, true],
    ['pulled down by less than half, slowly', 240, 300, false],
    ['pulled down a little but flung', 30, 900, true],
    ['not pulled down, even when flung', 0, 2000, false],
  ])('%s: closes = %s', (_case, offset, velocity, closes) => {
    expect(closesOnRelease({ fraction: 0.5, offset }, velocity, 500)).toBe(closes);
  });

  it('measures the speed over the last tenth of a second', () => {
    const samples = [
      { timeMs: 0, y: 0 },
      { timeMs: 400, y: 10 },
      { timeMs: 450, y: 40 },
      { timeMs: 500, y: 90 },
    ];
    expect(releaseVelocity(samples)).toBeCloseTo(800);
    expect(releaseVelocity([])).toBe(0);
  });
});
