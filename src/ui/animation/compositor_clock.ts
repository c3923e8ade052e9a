import { AnimationClock, type RepeatingClock } from './animation_clock';
import type { FrameTicker } from './frame_ticker';
import type { MotionPreference } from './motion_preference';

/** What a compositor clock moves: an element and its keyframes from clock value 0 to 1, each with its easing. */
export interface ClockTrack {
  readonly element: Element;
  readonly keyframes: readonly Keyframe[];
}

/**
 * A clock whose tracks are browser animations of transform and opacity, held paused and set to
 * the clock's value on each frame of the app's frame loop: the browser moves the layers without
 * layout or paint, and they move on the same frames as the canvases. Played by the browser
 * itself, they would make it draw every frame the display shows. As an `AnimationClock` it asks
 * for no frames while the page is hidden, and stands still while the listener asks for less motion.
 */
export class CompositorClock implements RepeatingClock {
  private readonly _animations: Animation[];
  private readonly _clock: AnimationClock;

  constructor(options: { durationMs: number; tracks: readonly ClockTrack[]; ticker?: FrameTicker; motion?: MotionPreference }) {
    const { durationMs } = options;
    this._animations = options.tracks.map((track) => {
      const animation = track.element.animate([...track.keyframes], { duration: durationMs, fill: 'both' });
      animation.pause();
      return animation;
    });
    this._clock = new AnimationClock({ durationMs, ...(options.ticker && { ticker: options.ticker }), ...(options.motion && { motion: options.motion }) });
    this._clock.addListener((value) => {
      for (const animation of this._animations) animation.currentTime = value * durationMs;
    });
  }

  get value(): number {
    return this._clock.value;
  }

  get isAnimating(): boolean {
    return this._clock.isAnimating;
  }

  repeat(options: { reverse?: boolean } = {}): void {
    this._clock.repeat(options);
  }

  stop(): void {
    this._clock.stop();
  }

  dispose(): void {
    this._clock.dispose();
    for (const animation of this._animations) animation.cancel();
  }
}
