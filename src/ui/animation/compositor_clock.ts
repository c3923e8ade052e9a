import type { RepeatingClock } from './animation_clock';
import { browserFrameSource, type FrameSource } from './frame_ticker';
import { browserMotionPreference, type MotionPreference } from './motion_preference';

/** What a compositor clock moves: an element and its keyframes from clock value 0 to 1, each with its easing. */
export interface ClockTrack {
  readonly element: Element;
  readonly keyframes: readonly Keyframe[];
}

/**
 * A clock whose tracks the browser animates itself (transform and opacity, off the main
 * thread where it can), so nothing runs per frame in script. It pauses while the page is
 * hidden, so that it goes on from where it stood instead of jumping ahead, and stands still
 * while the listener asks for less motion.
 */
export class CompositorClock implements RepeatingClock {
  private readonly _animations: Animation[];
  private readonly _unsubscribe: () => void;
  private readonly _unsubscribeMotion: () => void;
  private _running = false;

  constructor(
    options: { durationMs: number; tracks: readonly ClockTrack[] },
    private readonly _visibility: Pick<FrameSource, 'isVisible' | 'onVisibilityChange'> = browserFrameSource,
    private readonly _motion: MotionPreference = browserMotionPreference,
  ) {
    this._animations = options.tracks.map((track) => {
      const animation = track.element.animate([...track.keyframes], { duration: options.durationMs, iterations: Infinity, fill: 'both' });
      animation.pause();
      return animation;
    });
    this._unsubscribe = _visibility.onVisibilityChange(() => {
      this._sync();
    });
    this._unsubscribeMotion = _motion.onChange(() => {
      this._sync();
    });
  }

  get value(): number {
    return this._animations[0]?.effect?.getComputedTiming().progress ?? 0;
  }

  get isAnimating(): boolean {
    return this._running;
  }

  /** As `RepeatingClock.repeat`; the mode is meant to stay the one of the first call, which sets it while the clock still stands at 0. */
  repeat(options: { reverse?: boolean } = {}): void {
    const direction = options.reverse ? 'alternate' : 'normal';
    for (const animation of this._animations) {
      if (animation.effect?.getTiming().direction !== direction) animation.effect?.updateTiming({ direction });
    }
    this._running = true;
    this._sync();
  }

  stop(): void {
    this._running = false;
    this._sync();
  }

  dispose(): void {
    this._unsubscribe();
    this._unsubscribeMotion();
    for (const animation of this._animations) animation.cancel();
  }

  private _sync(): void {
    const play = this._running && this._visibility.isVisible() && !this._motion.reduced;
    for (const animation of this._animations) {
      if (play) animation.play();
      else animation.pause();
    }
  }
}
