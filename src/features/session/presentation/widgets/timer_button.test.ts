import { describe, expect, it } from 'vitest';
import { _fmt } from './timer_button';

describe('_fmt', () => {
  it.each([
    [{ minutes: 15 }, '15:00'],
    [{ seconds: 899 }, '14:59'],
    [{ seconds: 5, milliseconds: 999 }, '00:05'],
    [{ minutes: 60 }, '60:00'],
    [{ minutes: 59, seconds: 59 }, '59:59'],
    [{ hours: 1, minutes: 2, seconds: 3 }, '62:03'],
  ])('%o reads %s', (duration, label) => {
    expect(_fmt(Temporal.Duration.from(duration))).toBe(label);
  });
});
