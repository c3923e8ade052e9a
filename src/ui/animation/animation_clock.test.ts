import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationClock } from './animation_clock';
import { FrameTicker, type FrameSource } from './frame_ticker';
import { MotionHold } from './motion_preference';

/** Frames every 16 ms of fake time, with a page that the test can hide. */
class FakeFrames implements FrameSource {
  visible = true;
  requests = 0;
  private readonly _listeners = new Set<() => void>();

  requestFrame(callback: (timeMs: number) => void): number {
    this.requests += 1;
    return Number(setTimeout(() => {
      callback(Date.now());
    }, 16));
  }
  cancelFrame(handle: number): void {
    clearTimeout(handle);
  }
  isVisible(): boolean {
    return this.visible;
  }
  onVisibilityChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
    for (const listener of this._listeners) listener();
  }
}

let frames: FakeFrames;
let ticker: FrameTicker;

beforeEach(() => {
  vi.useFakeTimers();
  frames = new FakeFrames();
  ticker = new FrameTicker(frames);
});

afterEach(() => {
  vi.useRealTimers();
});

function clock(durationMs = 1000): AnimationClock {
  return new AnimationClock({ durationMs, ticker });
}

describe('AnimationClock', () => {
  // The first frame only sets the time base, so a clock lags its start by one frame (16 ms).
  it.each([
    [true, 816, 0.5],
    [true, 2016, 0.75],
    [true, 3216, 0],
    [true, 3616, 0.25],
    [false, 816, 0.5],
    [false, 2016, 0.25],
    [false, 3616, 0.25],
  ])('repeat (reverse %s) of 1.6 s stands at %d ms at %d', (reverse, ms, expected) => {
    const c = clock(1600);
    c.repeat({ reverse });
    vi.advanceTimersByTime(ms);
    expect(c.value).toBeCloseTo(expected, 6);
  });

  it('stops where it stands and goes on from there, keeping its direction', () => {
    const c = clock();
    c.repeat({ reverse: true });
    vi.advanceTimersByTime(1266);
    c.stop();
    const frozen = c.value;
    vi.advanceTimersByTime(5000);
    expect(c.value).toBe(frozen);
    expect(c.isAnimating).toBe(false);

    c.repeat({ reverse: true });
    vi.advanceTimersByTime(16);
    expect(c.value).toBe(frozen);
    vi.advanceTimersByTime(100);
    expect(c.value).toBeLessThan(frozen);
    expect(frozen - c.value).toBeCloseTo(0.1, 2);
  });

  it('runs forward once, tells its listeners and lets the frame loop go idle', () => {
    const c = clock(200);
    const seen: number[] = [];
    c.addListener((value) => seen.push(value));
    c.forward();
    vi.advanceTimersByTime(1000);
    expect(c.value).toBe(1);
    expect(c.isAnimating).toBe(false);
    expect(seen.at(-1)).toBe(1);
    expect(seen.every((value, i) => i === 0 || value >= (seen[i - 1] ?? 0))).toBe(true);
    const requests = frames.requests;
    vi.advanceTimersByTime(1000);
    expect(frames.requests).toBe(requests);
  });

  it('asks for no frame while the page is hidden and resumes without a jump', () => {
    const c = clock();
    c.repeat();
    vi.advanceTimersByTime(316);
    frames.setVisible(false);
    const before = c.value;
    const requests = frames.requests;
    vi.advanceTimersByTime(10_000);
    expect(frames.requests).toBe(requests);
    expect(c.value).toBe(before);

    frames.setVisible(true);
    vi.advanceTimersByTime(16);
    expect(c.value).toBe(before);
    vi.advanceTimersByTime(160);
    expect(c.value).toBeCloseTo(before + 0.16, 2);
  });

  it('stands still and asks for no frame while less motion is asked for, but still runs to an end', () => {
    const listeners = new Set<() => void>();
    const motion = {
      reduced: true,
      onChange: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const c = new AnimationClock({ durationMs: 1000, ticker, motion });
    c.repeat({ reverse: true });
    vi.advanceTimersByTime(2000);
    expect(c.value).toBe(0);
    expect(frames.requests).toBe(0);

    // The listener allows motion again: the clock goes on.
    motion.reduced = false;
    for (const listener of listeners) listener();
    vi.advanceTimersByTime(516);
    expect(c.value).toBeCloseTo(0.5, 1);
    motion.reduced = true;
    for (const listener of listeners) listener();
    const still = c.value;
    vi.advanceTimersByTime(1000);
    expect(c.value).toBe(still);

    c.forward();
    vi.advanceTimersByTime(1000);
    expect(c.value).toBe(1);
  });

  it('stands still while a screen holds its motion, as for less motion, and goes on from where it stood', () => {
    const system = { reduced: false, onChange: () => () => undefined };
    const hold = new MotionHold(system);
    const c = new AnimationClock({ durationMs: 1000, ticker, motion: hold });
    c.repeat();
    vi.advanceTimersByTime(216);
    hold.hold(true);
    const [still, requests] = [c.value, frames.requests];
    vi.advanceTimersByTime(5000);
    expect([c.value, frames.requests]).toEqual([still, requests]);
    hold.hold(false);
    vi.advanceTimersByTime(16 + 320);
    expect(c.value).toBeCloseTo(still + 0.32, 2);
    system.reduced = true;
    expect(hold.reduced).toBe(true);
  });

  it('is released by dispose: no more listener calls, no more frames', () => {
    const c = clock();
    const listener = vi.fn();
    c.addListener(listener);
    c.repeat();
    vi.advanceTimersByTime(100);
    c.dispose();
    listener.mockClear();
    const requests = frames.requests;
    vi.advanceTimersByTime(1000);
    expect(listener).not.toHaveBeenCalled();
    expect(frames.requests).toBeLessThanOrEqual(requests + 1);
  });
});

describe('FrameTicker', () => {
  it('runs a paint asked for by several clocks once per frame, after all clocks moved', () => {
    const a = clock();
    const b = clock(500);
    const painted: [number, number][] = [];
    const paint = (): void => {
      painted.push([a.value, b.value]);
    };
    a.addListener(() => {
      ticker.afterFrame(paint);
    });
    b.addListener(() => {
      ticker.afterFrame(paint);
    });
    a.repeat();
    b.repeat();
    vi.advanceTimersByTime(16 * 5);
    expect(painted).toHaveLength(5);
    expect(painted.at(-1)).toEqual([a.value, b.value]);
  });

  it('at a frame rate asks for that many frames a second, and its clocks keep their pace', () => {
    const slow = new FrameTicker(frames, 30);
    const c = new AnimationClock({ durationMs: 10_000, ticker: slow });
    // As a layer does: each move of the clock asks for a paint after the frame.
    c.addListener(() => {
      slow.afterFrame(() => undefined);
    });
    c.repeat();
    vi.advanceTimersByTime(100);
    const [requests, value] = [frames.requests, c.value];
    vi.advanceTimersByTime(1000);
    // Each frame waits 25 ms and then comes with the next 16 ms frame of the fake display.
    expect(frames.requests - requests).toBeGreaterThanOrEqual(24);
    expect(frames.requests - requests).toBeLessThanOrEqual(30);
    expect(c.value - value).toBeCloseTo(0.1, 2);
  });

  it('at a frame rate waits for no frame while the page is hidden', () => {
    const slow = new FrameTicker(frames, 30);
    new AnimationClock({ durationMs: 1000, ticker: slow }).repeat();
    vi.advanceTimersByTime(50);
    frames.setVisible(false);
    const requests = frames.requests;
    vi.advanceTimersByTime(5000);
    expect(frames.requests).toBe(requests);
    expect(vi.getTimerCount()).toBe(0);
  });
});
