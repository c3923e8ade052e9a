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
