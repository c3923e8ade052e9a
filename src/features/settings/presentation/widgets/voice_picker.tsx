import { currentThemeProvider, highlightSettingProvider } from '../../../../core/services/providers';
import { useWatch } from '../../../../ui/provider_scope';
import styles from '../screens/settings_screen.module.css';
import { SettingsCard } from './settings_card';
import { SpeechRateSlider } from './sound_sliders';
import { VoiceSampleButton } from './voice_sample_button';
import { VoiceTile } from './voice_tile';

/** The "STIMME" section: the voice entry of the premium card again, the speaking rate and a sample to hear them by. */
export function VoicePicker() {
  const theme = useWatch(currentThemeProvider);
  const highlighted = useWatch(highlightSettingProvider) === 'voice';
  return (
    <SettingsCard theme={theme} highlighted={highlighted}>
      <VoiceTile theme={theme} />
      <div className={styles.divider} />
      <SpeechRateSlider />
      <VoiceSampleButton />
    </SettingsCard>
  );
}
