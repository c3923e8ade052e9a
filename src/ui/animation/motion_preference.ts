/** Whether the listener asked the system for less motion. */
export interface MotionPreference {
  readonly reduced: boolean;
  /** Calls `listener` when the preference changes; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

const reduceQuery = '(prefers-reduced-motion: reduce)';

/** The system's setting, as `prefers-reduced-motion` tells it; where the page cannot ask, motion is not reduced. */
export const browserMotionPreference: MotionPreference = {
  get reduced() {
    return typeof matchMedia === 'function' && matchMedia(reduceQuery).matches;
  },
  onChange: (listener) => {
    if (typeof matchMedia !== 'function') return () => undefined;
    const query = matchMedia(reduceQuery);
    query.addEventListener('change', listener);
    return () => {
      query.removeEventListener('change', listener);
    };
  },
};

/**
 * The system's preference with a screen's own wish to stand still on top: less motion while
 * either asks for it, so that every clock that stands still for the listener also stands still
 * for the screen (covered by another, or dark for the night), and goes on from there.
 */
export class MotionHold implements MotionPreference {
  private _still = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _system: MotionPreference = browserMotionPreference) {}

  get reduced(): boolean {
    return this._still || this._system.reduced;
  }

  /** Holds the motion still, or lets it go on. */
  hold(still: boolean): void {
    if (still === this._still) return;
    this._still = still;
    for (const listener of [...this._listeners]) listener();
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    const unsubscribe = this._system.onChange(listener);
    return () => {
      this._listeners.delete(listener);
      unsubscribe();
    };
  }
}
