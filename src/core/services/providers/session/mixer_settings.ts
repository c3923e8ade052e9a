import type { Ref } from '../../../state';
import type { AmbientMixer } from '../../audio_engine/ambient_mixer';
import type { SleepTheme } from '../../../theme/sleep_theme';
import { ambientVolumeProvider, currentThemeProvider, isMutedProvider } from '../settings';
import { startAudio } from './session_scope';

/** Lets the loops of the story being read follow the theme, mute and volume settings as they change; a new theme also reaches the notification. */
export function followMixerSettings(ref: Ref, liveMixer: () => AmbientMixer | undefined, showMood: (theme: SleepTheme) => void): void {
  ref.listen(currentThemeProvider, (_previous, theme) => {
    startAudio('startTheme', liveMixer()?.startTheme(theme.name));
    showMood(theme);
  });
  ref.listen(isMutedProvider, (_previous, muted) => {
    startAudio('setMuted', liveMixer()?.setMuted(muted));
  });
  ref.listen(ambientVolumeProvider, (_previous, volume) => {
    startAudio('setVolumeMultiplier', liveMixer()?.setVolumeMultiplier(volume));
  });
}
