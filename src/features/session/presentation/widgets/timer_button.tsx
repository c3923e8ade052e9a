import { sleepTimerProvider } from '../../../../core/services/providers/sleep_timer';
import { toCss } from '../../../../core/theme/color';
import { NightwellTheme, type SleepTheme } from '../../../../core/theme/sleep_theme';
import { Icon, Symbols } from '../../../../ui/icons';
import { useNavigator } from '../../../../ui/navigator';
import { useRead, useWatch } from '../../../../ui/provider_scope';
import styles from '../screens/session_screen.module.css';
import { showTimerSheet } from './timer_sheet';

/** The whole remaining time as minutes and seconds, "mm:ss": an hour left reads 60:00, never 00:00. */
export function _fmt(remaining: Temporal.Duration): string {
  const seconds = Math.floor(remaining.total('seconds'));
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** Opens the timer sheet; while the timer runs it shows the time left. */
export function TimerButton({ theme }: { theme: SleepTheme }) {
  const navigator = useNavigator();
  const remaining = useWatch(sleepTimerProvider);
  const notifier = useRead(sleepTimerProvider.notifier);
  const running = remaining !== undefined;
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="Einschlaf-Timer"
      aria-haspopup="dialog"
      onClick={() => {
        showTimerSheet(navigator, theme, notifier, remaining);
      }}
    >
      <Icon glyph={running ? Symbols.timer_fill : Symbols.timer} size={22} color={running ? toCss(theme.accentColor) : toCss(NightwellTheme.textSecondary)} />
      {running && <span className={styles.timerLabel}>{_fmt(remaining)}</span>}
    </button>
  );
}
