import { describe, expect, it } from 'vitest';
import { greetingForHour } from './greeting';

describe('greetingForHour', () => {
  it.each([
    [0, 'TIEFE NACHT'],
    [4, 'TIEFE NACHT'],
    [5, 'GUTEN MORGEN'],
    [11, 'GUTEN MORGEN'],
    [12, 'GUTEN TAG'],
    [17, 'GUTEN TAG'],
    [18, 'GUTEN ABEND'],
    [21, 'GUTEN ABEND'],
    [22, 'GUTE NACHT'],
    [23, 'GUTE NACHT'],
  ])('at %i o’clock greets with "%s"', (hour, greeting) => {
    expect(greetingForHour(hour)).toBe(greeting);
  });
});
