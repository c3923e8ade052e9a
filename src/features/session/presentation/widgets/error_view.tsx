import type { KeyboardEvent } from 'react';
import { highlightSettingProvider } from '../../../../core/services/providers';
import { useNavigator } from '../../../../ui/navigator';
import { useContainer, useRead } from '../../../../ui/provider_scope';
import styles from '../screens/session_screen.module.css';
import { openSettings } from '../../../settings/presentation/widgets/settings_navigation';

/** The error message; while a key field is marked for attention, a tap opens the settings. */
export function ErrorView({ message }: { message: string | undefined }) {
  const navigator = useNavigator();
  const container = useContainer();
  const highlighted = useRead(highlightSettingProvider) !== undefined;
  const open = () => {
    if (container.read(highlightSettingProvider) !== undefined) openSettings(navigator);
  };
  return (
    <div
      className={styles.errorView}
      onClick={open}
      {...(highlighted && {
        role: 'button',
        tabIndex: 0,
        onKeyDown: (event: KeyboardEvent) => {
          if (event.key === 'Enter' || event.key === ' ') open();
        },
      })}
    >
      <p className={styles.errorMessage}>{message ?? 'Ein Fehler ist aufgetreten'}</p>
      {highlighted && <p className={styles.settingsHint}>Tippe hier, um die Einstellungen zu öffnen</p>}
    </div>
  );
}
