import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameTicker } from '../../../../ui/animation/frame_ticker';
import { BreathingOrbMotion } from './breathing_orb_motion';

let motion: BreathingOrbMotion;

beforeEach(() => {
  vi.useFakeTimers();
  const frames = {
    requestFrame: (callback: (time: number) => void) => Number(setTimeout(() => {
      callback(Date.now());
    }, 16)),
    cancelFrame: (handle: number) => {
      clearTimeout(handle);
    },
    isVisible: () => true,
    onVisibilityChange: () => () => undefined,
  };
  motion = new BreathingOrbMotion(new FrameTicker(frames));
});

afterEach(() => {
  motion.dispose();
  vi.useRealTimers();
});

function snapshot(): [number, number, number] {
  return [motion.breath, motion.rotation, motion.pulse];
}

describe('BreathingOrbMotion', () => {
  it('breathes and turns from creation on, whatever the first inputs say', () => {
    motion.receive(false);
    const start = snapshot();
    vi.advanceTimersByTime(1000);
    const [b, r] = snapshot();
    expect(b).toBeGreaterThan(start[0]);
    expect(r).toBeGreaterThan(start[1]);
  });

  it('freezes breath and rotation at the first update that says the story is not read, and keeps pulsing', () => {
    motion.receive(false);
    vi.advanceTimersByTime(1000);
    motion.receive(false);
    const [b, r, p] = snapshot();
    vi.advanceTimersByTime(700);
    expect(motion.breath).toBe(b);
    expect(motion.rotation).toBe(r);
    expect(motion.pulse).not.toBe(p);
    const pulses = Array.from({ length: 250 }, () => {
      vi.advanceTimersByTime(16);
      return motion.pulse;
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
    expect(Math.abs(motion.rotation - r)).toBeLessThan(0.01);
    expect(Math.abs(motion.breath - b)).toBeLessThan(0.005);
    const resumed = motion.rotation;
    vi.advanceTimersByTime(1008);
    expect(motion.rotation - resumed).toBeCloseTo((2 * Math.PI * 1008) / 30_000, 6);
  });

  it('changes nothing when told again that the story is read', () => {
    motion.receive(true);
    vi.advanceTimersByTime(500);
    motion.receive(true);
    motion.receive(true);
    const [b] = snapshot();
    vi.advanceTimersByTime(500);
    expect(motion.breath).not.toBe(b);
  });
});
