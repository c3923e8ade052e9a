import { describe, expect, it } from 'vitest';
import { Curves } from './easing';

describe('Curves', () => {
  // Reference values of the CSS cubic Béziers, solved by bisection elsewhere.
  it.each([
    ['easeInOut', 0.1, 0.019722],
    ['easeInOut', 0.25, 0.129162],
    ['easeInOut', 0.5, 0.5],
    ['easeInOut', 0.75, 0.870838],
    ['easeOutCubic', 0.1, 0.275687],
    ['easeOutCubic', 0.5, 0.875094],
    ['easeOutCubic', 0.75, 0.976024],
  ] as const)('%s(%d) is %d', (name, t, expected) => {
    expect(Curves[name](t)).toBeCloseTo(expected, 5);
  });

  it.each(['linear', 'easeInOut', 'easeOutCubic'] as const)('%s keeps the ends and clamps outside 0–1', (name) => {
    const curve = Curves[name];
    expect([curve(0), curve(1), curve(-0.5), curve(1.5)]).toEqual([0, 1, 0, 1]);
  });
});
