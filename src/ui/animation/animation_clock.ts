import { sharedFrameTicker, type FrameTicker } from './frame_ticker';
import { browserMotionPreference, type MotionPreference } from './motion_preference';

/** A clock that repeats and stops where it stands; `value` is its linear position 0–1. */
export interface RepeatingClock {
  readonly value: number;
  readonly isAnimating: boolean;
  /** Repeats from where it stands: forwards only, or with `reverse` forwards and backwards. */
  repeat(options?: { reverse?: boolean }): void;
  stop(): void;
  dispose(): void;
}

type Motion = { kind: 'idle' } | { kind: 'repeat'; reverse: boolean } | { kind: 'toEnd'; target: 0 | 1 };

/**
 * A value from 0 to 1 that moves with the display's frames: it repeats (forwards only,
 * or forwards and backwards), or runs once to an end, and stops where it stands. While
 * the listener asks for less motion, a repeating clock stands still (and asks for no
 * frames); a run to an end still runs, since it shows a change.
 */
export class AnimationClock implements RepeatingClock {
  private _value: number;
  private _direction: 1 | -1 = 1;
  private _motion: Motion = { kind: 'idle' };
  private _removeTick: (() => void) | null = null;
  private readonly _listeners = new Set<(value: number) => void>();
  private readonly _durationMs: number;
  private readonly _ticker: FrameTicker;
  private readonly _motionPreference: MotionPreference;
  private readonly _unsubscribeMotion: () => void;

  /** `durationMs` is one way from 0 to 1; `ticker` defaults to the app's frame loop, `motion` to the system's setting. */
  constructor(options: { durationMs: number; value?: number; ticker?: FrameTicker; motion?: MotionPreference }) {
    this._durationMs = options.durationMs;
    this._value = options.value ?? 0;
    this._ticker = options.ticker ?? sharedFrameTicker();
    this._motionPreference = options.motion ?? browserMotionPreference;
    this._unsubscribeMotion = this._motionPreference.onChange(() => {
      if (this._motion.kind === 'repeat') this._start(this._motion);
    });
  }

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this._motion.kind !== 'idle';
  }

  /**
   * Repeats from the current value: forwards only, restarting at 0, or with `reverse`
   * forwards and backwards, keeping the direction it last moved in.
   */
  repeat(options: { reverse?: boolean } = {}): void {
    const reverse = options.reverse ?? false;
    if (!reverse) this._direction = 1;
    this._start({ kind: 'repeat', reverse });
  }

  /** Runs once from the current value up to 1. */
  forward(): void {
    this._direction = 1;
    this._start({ kind: 'toEnd', target: 1 });
  }

  /** Runs once from the current value down to 0. */
  reverse(): void {
    this._direction = -1;
    this._start({ kind: 'toEnd', target: 0 });
  }

  /** Stops where it stands. */
  stop(): void {
    this._motion = { kind: 'idle' };
    this._removeTick?.();
    this._removeTick = null;
  }

  /** Calls `listener` with the value on every frame that moves it; returns the removal. */
  addListener(listener: (value: number) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Stops and forgets every listener. */
  dispose(): void {
    this.stop();
    this._unsubscribeMotion();
    this._listeners.clear();
  }

  private _start(motion: Motion): void {
    this._motion = motion;
    if (motion.kind === 'repeat' && this._motionPreference.reduced) {
      this._removeTick?.();
      this._removeTick = null;
      return;
    }
    this._removeTick ??= this._ticker.add(this._tick);
  }

  private readonly _tick = (elapsedMs: number): void => {
    const step = this._durationMs > 0 ? elapsedMs / this._durationMs : 1;
    const motion = this._motion;
    if (motion.kind === 'idle') return;
    if (motion.kind === 'toEnd') {
      const next = this._value + this._direction * step;
      const arrived = motion.target === 1 ? next >= 1 : next <= 0;
      this._value = arrived ? motion.target : next;
      if (arrived) this.stop();
    } else if (motion.reverse) {
      let next = this._value + this._direction * step;
      while (next > 1 || next < 0) {
        next = next > 1 ? 2 - next : -next;
        this._direction = this._direction === 1 ? -1 : 1;
      }
      this._value = next;
    } else {
      const next = this._value + step;
      this._value = next - Math.floor(next);
    }
    for (const listener of [...this._listeners]) listener(this._value);
  };
}
