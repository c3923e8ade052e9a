import { highlightSettingProvider } from '../../../../core/services/providers';
import { classNames } from '../../../../ui/class_names';
import { Icon, Symbols } from '../../../../ui/icons';
import type { NavigatorApi } from '../../../../ui/navigator';
import { useWatch } from '../../../../ui/provider_scope';
import styles from '../screens/session_screen.module.css';
import { SettingsScreen } from './lazy_settings_screen';

/** The ways out of an error, in place of playback controls that would do nothing: try again, and the settings where they can help. */
export function ErrorActions({ onRetry, navigator }: { onRetry: () => void; navigator: NavigatorApi }) {
  const settingsHelp = useWatch(highlightSettingProvider) !== undefined;
  return (
    <div className={styles.errorActions}>
      <button type="button" className={classNames(styles.errorAction, styles.primary)} onClick={onRetry}>
        <Icon glyph={Symbols.replay} size={20} />
        Erneut versuchen
      </button>
      {settingsHelp && (
        <button
          type="button"
          className={styles.errorAction}
          onClick={() => {
            navigator.push(<SettingsScreen />);
          }}
        >
          <Icon glyph={Symbols.tune} size={20} />
          Einstellungen
        </button>
      )}
    </div>
  );
}
