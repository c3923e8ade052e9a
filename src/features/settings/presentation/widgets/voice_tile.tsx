import { selectedVoiceProvider } from '../../../../core/services/providers';
import type { SleepTheme } from '../../../../core/theme/sleep_theme';
import { Symbols } from '../../../../ui/icons';
import { lazyScreen } from '../../../../ui/lazy';
import { pageTransition, useNavigator } from '../../../../ui/navigator';
import { useWatch } from '../../../../ui/provider_scope';
import { NavigationTile } from './navigation_tile';

const VoiceSelectionScreen = lazyScreen(() => import('../screens/voice_selection_screen').then((m) => m.VoiceSelectionScreen));

/** "Stimme wählen" with the chosen voice's name, or "System-Standard" while none is chosen. */
export function VoiceTile({ theme }: { theme: SleepTheme }) {
  const navigator = useNavigator();
  const voice = useWatch(selectedVoiceProvider);
  return (
    <NavigationTile
      title="Stimme wählen"
      value={voice?.name ?? 'System-Standard'}
      icon={Symbols.record_voice_over_fill}
      theme={theme}
      onTap={() => {
        navigator.push(<VoiceSelectionScreen />, pageTransition);
      }}
    />
  );
}
