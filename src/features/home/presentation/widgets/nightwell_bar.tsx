import { toCss } from '../../../../core/theme/color';
import { NightwellTheme, type SleepTheme } from '../../../../core/theme/sleep_theme';
import { platform } from '../../../../platform';
import { Icon, Symbols } from '../../../../ui/icons';
import { useNavigator } from '../../../../ui/navigator';
import { MuteButton } from '../../../session/presentation/widgets/mute_button';
import { greetingForHour } from '../screens/greeting';
import styles from '../screens/home_screen.module.css';
import { openSettings } from '../../../settings/presentation/widgets/settings_navigation';

/** The greeting and the app's name, with the sound's mute and the way to the settings. */
export function NightwellBar({ theme }: { theme: SleepTheme }) {
  const navigator = useNavigator();
  const greeting = greetingForHour(platform().clock.now().hour);
  return (
    <header className={styles.appBar}>
      <div className={styles.appBarTitle}>
        <span className={styles.greeting}>{greeting}</span>
        <h1 className={styles.appName}>Lunavel.</h1>
      </div>
      <div className={styles.appBarActions}>
        <MuteButton theme={theme} className={styles.iconButton} iconSize={24} />
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Einstellungen"
          onClick={() => {
            openSettings(navigator);
          }}
        >
          <Icon glyph={Symbols.tune} color={toCss(NightwellTheme.textSecondary)} />
        </button>
      </div>
    </header>
  );
}
