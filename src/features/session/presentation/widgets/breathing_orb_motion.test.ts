import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationClock } from '../../../../ui/animation/animation_clock';
import { FrameTicker } from '../../../../ui/animation/frame_ticker';
import { breathAt, pulseAt, rotationAt } from './breathing_orb_geometry';
import { BreathingOrbMotion, type OrbClocks } from './breathing_orb_motion';

let clocks: OrbClocks;
let motion: BreathingOrbMotion;

beforeEach(() => {
  vi.useFakeTimers();
  const ticker = new FrameTicker({
    requestFrame: (callback) => Number(setTimeout(() => {
      callback(Date.now());
    }, 16)),
    cancelFrame: (handle) => {
      clearTimeout(handle);
    },
    isVisible: () => true,
    onVisibilityChange: () => () => undefined,
  });
  clocks = {
    breath: new AnimationClock({ durationMs: 5_000, ticker }),
    rotate: new AnimationClock({ durationMs: 30_000, ticker }),
    pulse: new AnimationClock({ durationMs: 2_000, ticker }),
  };
  motion = new BreathingOrbMotion(clocks);
});

afterEach(() => {
  motion.dispose();
  vi.useRealTimers();
});

/** b, r and p of the orb now. */
function snapshot(): [number, number, number] {
  return [breathAt(clocks.breath.value), rotationAt(clocks.rotate.value), pulseAt(clocks.pulse.value)];
}

describe('BreathingOrbMotion', () => {
  it('breathes and turns from creation on, whatever the first inputs say', () => {
    motion.receive(false);
    const [b, r] = snapshot();
    vi.advanceTimersByTime(1000);
    expect(snapshot()[0]).toBeGreaterThan(b);
    expect(snapshot()[1]).toBeGreaterThan(r);
  });

  it('freezes breath and rotation at the first update that says the story is not read, and keeps pulsing', () => {
    motion.receive(false);
    vi.advanceTimersByTime(1000);
    motion.receive(false);
    const [b, r, p] = snapshot();
    vi.advanceTimersByTime(700);
    expect(snapshot().slice(0, 2)).toEqual([b, r]);
    expect(snapshot()[2]).not.toBe(p);
    const pulses = Array.from({ length: 250 }, () => {
      vi.advanceTimersByTime(16);
      return snapshot()[2];
    });
    expect(Math.min(...pulses)).toBeCloseTo(0.6, 2);
    expect(Math.max(...pulses)).toBeCloseTo(1, 2);
  });

  it('resumes from the frozen angle and size without a jump', () => {
    motion.receive(true);
    vi.advanceTimersByTime(2000);
    motion.receive(false);
    const [b, r] = snapshot();
    vi.advanceTimersByTime(3000);
    motion.receive(true);
    vi.advanceTimersByTime(16);
    expect(Math.abs(snapshot()[1] - r)).toBeLessThan(0.01);
    expect(Math.abs(snapshot()[0] - b)).toBeLessThan(0.005);
    const resumed = snapshot()[1];
    vi.advanceTimersByTime(1008);
    expect(snapshot()[1] - resumed).toBeCloseTo((2 * Math.PI * 1008) / 30_000, 6);
  });

  it('changes nothing when told again that the story is read', () => {
    motion.receive(true);
    vi.advanceTimersByTime(500);
    motion.receive(true);
    motion.receive(true);
    const [b] = snapshot();
    vi.advanceTimersByTime(500);
    expect(snapshot()[0]).not.toBe(b);
  });
});
