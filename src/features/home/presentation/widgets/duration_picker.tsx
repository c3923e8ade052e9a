import { sessionDurationProvider } from '../../../../core/services/providers';
import type { SleepTheme } from '../../../../core/theme/sleep_theme';
import { useRead, useWatch } from '../../../../ui/provider_scope';
import { accentStyle } from './accent_style';
import styles from './duration_picker.module.css';

const durationOptions = [3, 5, 10, 15, 20] as const;

/** The story length in minutes, one tile per offered length. */
export function DurationPicker({ theme }: { theme: SleepTheme }) {
  const minutes = useWatch(sessionDurationProvider);
  const duration = useRead(sessionDurationProvider.notifier);
  return (
    <div className={styles.row} style={accentStyle(theme)}>
      {durationOptions.map((option) => {
        const selected = option === minutes;
        return (
          <div key={option} className={styles.slot}>
            <button
              type="button"
              className={`${styles.tile} ${selected ? styles.selected : ''}`}
              aria-label={`${option} min`}
              aria-pressed={selected}
              onClick={() => {
                duration.setDuration(option);
              }}
            >
              <span className={styles.number}>{option}</span>
              <span className={styles.unit}>min</span>
            </button>
          </div>
        );
      })}
    </div>
  );
}
