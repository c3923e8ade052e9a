import type { SessionState } from '../../../../core/services/providers/session_notifier';
import { classNames } from '../../../../ui/class_names';
import styles from '../screens/session_screen.module.css';
import { AnimatedSwitcher } from './animated_switcher';

/** The previous, current and next sentence around the reading position; every sentence change animates all three. */
export function LyricsView({ state }: { state: SessionState }) {
  const { sentences } = state;
  if (sentences.length === 0) return null;
  const last = sentences.length - 1;
  const k = Math.min(Math.max(state.currentSentenceIndex, 0), last);
  const previous = k >= 1 ? sentences[k - 1] : undefined;
  const next = k < last ? sentences[k + 1] : undefined;
  return (
    // Not a live region: the voice reads each sentence already, and a screen reader would talk over it.
    <div className={styles.lyrics}>
      <AnimatedSwitcher switchKey={previous === undefined ? 'prev_empty' : `prev_${k}`} durationMs={500}>
        {previous !== undefined && (
          <p className={classNames(styles.lyricsRow, styles.neighbour)} aria-hidden="true">
            {previous}
          </p>
        )}
      </AnimatedSwitcher>
      <AnimatedSwitcher switchKey={`current_${k}`} durationMs={400} motion="rise">
        <p className={classNames(styles.lyricsRow, styles.current)}>{sentences[k]}</p>
      </AnimatedSwitcher>
      <AnimatedSwitcher switchKey={next === undefined ? 'next_empty' : `next_${k}`} durationMs={500}>
        {next !== undefined && (
          <p className={classNames(styles.lyricsRow, styles.neighbour)} aria-hidden="true">
            {next}
          </p>
        )}
      </AnimatedSwitcher>
    </div>
  );
}
