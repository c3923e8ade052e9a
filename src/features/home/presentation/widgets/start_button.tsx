import type { RefObject } from 'react';
import { apiKeyProvider, highlightSettingProvider } from '../../../../core/services/providers';
import { toCss } from '../../../../core/theme/color';
import { NightwellTheme, type SleepTheme } from '../../../../core/theme/sleep_theme';
import { Icon, Symbols } from '../../../../ui/icons';
import { useNavigator } from '../../../../ui/navigator';
import { useContainer, useWatch } from '../../../../ui/provider_scope';
import styles from '../screens/home_screen.module.css';
import { accentStyle } from './accent_style';
import { openSettings } from '../../../settings/presentation/widgets/settings_navigation';
import { openSession } from './home_navigation';
import { Spinner } from './spinner';
import { useSessionState } from './use_session_state';

/** Starts a story, or, while no Anthropic key is there, leads to the settings with its field marked. */
export function StartButton({ theme, buttonRef }: { theme: SleepTheme; buttonRef: RefObject<HTMLButtonElement | null> }) {
  const navigator = useNavigator();
  const status = useSessionState()?.status;
  const hasKey = useWatch(apiKeyProvider) !== '';
  const container = useContainer();
  const loading = status?.name === 'loading';
  const onTap = () => {
    if (loading) return;
    if (hasKey) {
      openSession(navigator);
      return;
    }
    container.read(highlightSettingProvider.notifier).state = 'anthropic';
    openSettings(navigator);
  };
  const label = hasKey ? 'Einschlafen' : 'Anthropic Key eingeben';
  return (
    <button ref={buttonRef} type="button" className={styles.startButton} style={accentStyle(theme)} aria-label={loading ? label : undefined} aria-busy={loading} onClick={onTap}>
      {loading ? (
        <Spinner size={24} stroke={2} color={toCss(NightwellTheme.textPrimary)} />
      ) : (
        <span className={styles.startContent}>
          <Icon glyph={hasKey ? Symbols.bedtime : Symbols.key_fill} size={22} />
          <span className={styles.startLabel}>{label}</span>
        </span>
      )}
    </button>
  );
}
