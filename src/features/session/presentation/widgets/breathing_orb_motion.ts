import type { RepeatingClock } from '../../../../ui/animation/animation_clock';

/** The orb's three clocks: breath (5 s each way), rotation (30 s, forwards only) and pulse (2 s each way). */
export interface OrbClocks {
  readonly breath: RepeatingClock;
  readonly rotate: RepeatingClock;
  readonly pulse: RepeatingClock;
}

/**
 * Starts and freezes the orb's clocks: they all run from creation on; later inputs freeze
 * breath and rotation where they stand while the story is not being read and let them go
 * on from there once it is. The pulse goes on meanwhile, so that an orb waiting for the story
 * still lives; only the orb's hold (paused, covered, the night) stills all three.
 */
export class BreathingOrbMotion {
  private readonly _breathController: RepeatingClock;
  private readonly _rotateController: RepeatingClock;
  private readonly _pulseController: RepeatingClock;
  private _receivedFirst = false;

  constructor(clocks: OrbClocks) {
    this._breathController = clocks.breath;
    this._rotateController = clocks.rotate;
    this._pulseController = clocks.pulse;
    this._breathController.repeat({ reverse: true });
    this._rotateController.repeat();
    this._pulseController.repeat({ reverse: true });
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

  dispose(): void {
    this._breathController.dispose();
    this._rotateController.dispose();
    this._pulseController.dispose();
  }
}
