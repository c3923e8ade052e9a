import { highlightSettingProvider } from '../../../../core/services/providers';
import { classNames } from '../../../../ui/class_names';
import { Icon, Symbols } from '../../../../ui/icons';
import { useNavigator } from '../../../../ui/navigator';
import { useWatch } from '../../../../ui/provider_scope';
import styles from '../screens/session_screen.module.css';
import { openSettings } from '../../../settings/presentation/widgets/settings_navigation';

/** The ways out of an error, in place of playback controls that would do nothing: try again, and the settings where they can help. */
export function ErrorActions({ onRetry }: { onRetry: () => void }) {
  const navigator = useNavigator();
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
            openSettings(navigator);
          }}
        >
          <Icon glyph={Symbols.tune} size={20} />
          Einstellungen
        </button>
      )}
    </div>
  );
}
