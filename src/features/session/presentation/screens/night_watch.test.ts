/*
 * Checks when `NightWatch` turns dark and light again, on a fake clock so that two-minute waits
 * pass at once. Each test feeds inputs and touches to a fresh watch, then compares `night` and the
 * list of reported changes. That list also shows that a state already reached is not reported
 * twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NightWatch, nightAfterMs, type NightInputs } from './night_watch';

let changes: boolean[];
let watch: NightWatch;

beforeEach(() => {
  // Comes before the watch is created, so its timers run on the fake clock.
  vi.useFakeTimers();
  changes = [];
  watch = new NightWatch((night) => changes.push(night));
});

afterEach(() => {
  // Disposed while the fake clock is still in place, so that the timer is cleared by the clock
  // that set it.
  watch.dispose();
  vi.useRealTimers();
});

const reading: NightInputs = { watched: true, dusk: false };

describe('NightWatch', () => {
  it('falls after two minutes without a touch, and only then', () => {
    watch.update(reading);
    vi.advanceTimersByTime(nightAfterMs - 1);
    expect(watch.night).toBe(false);
    vi.advanceTimersByTime(1);
    expect(watch.night).toBe(true);
    expect(changes).toEqual([true]);
  });

  it('begins its wait again at every touch, and a touch at night lifts it and says so', () => {
    watch.update(reading);
    vi.advanceTimersByTime(nightAfterMs - 1000);
    expect(watch.touch()).toBe(false);
    // 238 seconds have now passed since the start, but only 119 since the touch, so one second is
    // still missing.
    vi.advanceTimersByTime(nightAfterMs - 1000);
    expect(watch.night).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(watch.touch()).toBe(true);
    expect(watch.night).toBe(false);
    vi.advanceTimersByTime(nightAfterMs);
    // Night by waiting, lifted by the touch, night again after a full wait; the first touch, by
    // day, reported nothing.
    expect(changes).toEqual([true, false, true]);
  });

  it('does not fall while unwatched (paused, loading, covered by a sheet), and waits the whole time again once watched', () => {
    watch.update(reading);
    vi.advanceTimersByTime(nightAfterMs - 1000);
    watch.update({ watched: false, dusk: false });
    vi.advanceTimersByTime(10 * nightAfterMs);
    expect(watch.night).toBe(false);
    watch.update(reading);
    // The 119 seconds watched before the pause do not count: the timer was cleared, not halted.
    vi.advanceTimersByTime(nightAfterMs - 1);
    expect(watch.night).toBe(false);
    vi.advanceTimersByTime(1);
    expect(watch.night).toBe(true);
  });

  it('keeps its wait when told the same again', () => {
    watch.update(reading);
    vi.advanceTimersByTime(nightAfterMs / 2);
    // A new object with equal values: the running timer is left alone, so the two halves of 60
    // seconds add up.
    watch.update({ ...reading });
    vi.advanceTimersByTime(nightAfterMs / 2);
    expect(watch.night).toBe(true);
  });

  it('falls at once when dusk begins (the sleep fade, the end of the story), watched or not, and stays until a touch', () => {
    watch.update({ watched: false, dusk: true });
    expect(watch.night).toBe(true);
    // Dusk was already true, so it does not begin again and reports nothing.
    watch.update({ watched: true, dusk: true });
    vi.advanceTimersByTime(10 * nightAfterMs);
    expect(watch.night).toBe(true);
    expect(watch.touch()).toBe(true);
    // Dusk that goes on does not bring the night back; the wait does.
    watch.update({ watched: true, dusk: true });
    expect(watch.night).toBe(false);
    // The touch started this wait, because the screen was watched by then.
    vi.advanceTimersByTime(nightAfterMs);
    expect(changes).toEqual([true, false, true]);
  });

  it('leaves no timer behind once disposed', () => {
    watch.update(reading);
    watch.dispose();
    vi.advanceTimersByTime(nightAfterMs);
    expect(changes).toEqual([]);
    // An empty list alone would not show whether a timer is still pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});
