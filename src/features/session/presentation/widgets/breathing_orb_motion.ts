import { AnimationClock } from '../../../../ui/animation/animation_clock';
import { sharedFrameTicker, type FrameTicker } from '../../../../ui/animation/frame_ticker';
import { breathAt, pulseAt, rotationAt } from './breathing_orb_geometry';

/**
 * The orb's three clocks and the rule that starts and freezes them: they all run from
 * creation on; later inputs freeze breath and rotation where they stand while the story
 * is not being read and let them go on from there once it is. The pulse never stops.
 */
export class BreathingOrbMotion {
  private readonly _breathController: AnimationClock;
  private readonly _rotateController: AnimationClock;
  private readonly _pulseController: AnimationClock;
  private _receivedFirst = false;

  constructor(ticker: FrameTicker = sharedFrameTicker()) {
    this._breathController = new AnimationClock({ durationMs: 5_000, ticker });
    this._rotateController = new AnimationClock({ durationMs: 30_000, ticker });
    this._pulseController = new AnimationClock({ durationMs: 2_000, ticker });
    this._breathController.repeat({ reverse: true });
    this._rotateController.repeat();
    this._pulseController.repeat({ reverse: true });
  }

  /** b: the core's scale, 0.82–1.0. */
  get breath(): number {
    return breathAt(this._breathController.value);
  }

  /** r: the outer ring's angle in radians. */
  get rotation(): number {
    return rotationAt(this._rotateController.value);
  }

  /** p: the rings' pulse, 0.6–1.0. */
  get pulse(): number {
    return pulseAt(this._pulseController.value);
  }

  /** Takes the inputs of one render; the first is the creation's and changes nothing. */
  receive(isPlaying: boolean): void {
    if (!this._receivedFirst) {
      this._receivedFirst = true;
      return;
    }
    if (!isPlaying) {
      this._breathController.stop();
      this._rotateController.stop();
    } else if (!this._breathController.isAnimating) {
      this._breathController.repeat({ reverse: true });
      this._rotateController.repeat();
    }
  }

  /** Calls `listener` on every frame in which any clock moved; returns the removal. */
  addListener(listener: () => void): () => void {
    const removals = [this._breathController, this._rotateController, this._pulseController].map((clock) => clock.addListener(listener));
    return () => {
      for (const remove of removals) remove();
    };
  }

  dispose(): void {
    this._breathController.dispose();
    this._rotateController.dispose();
    this._pulseController.dispose();
  }
}
