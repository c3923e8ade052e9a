import { NightwellTheme, type SleepTheme } from '../../../../core/theme/sleep_theme';
import { SheetHandle } from '../../../../ui/bottom_sheet/bottom_sheet';
import type { NavigatorApi } from '../../../../ui/navigator';
import { AmbientVolumeSlider, SpeechRateSlider, VoiceVolumeSlider } from '../../../settings/presentation/widgets/sound_sliders';
import { ambientMuteLabel, MuteButton } from './mute_button';
import { sheetStyle } from './sheet_style';
import styles from './sound_sheet.module.css';

/**
 * What a parent changes at night without leaving the story: the voice's volume and pace, the
 * ambient loops' volume and their mute. The same settings as on the settings screen.
 */
function SoundSheet({ theme }: { theme: SleepTheme }) {
  return (
    <div className={styles.sheet} style={NightwellTheme.buildTheme(theme).cssVariables}>
      <SheetHandle />
      <h2 className={styles.heading}>KLANG</h2>
      <div className={styles.sliders}>
        <VoiceVolumeSlider />
        <SpeechRateSlider />
        <AmbientVolumeSlider />
      </div>
      <div className={styles.muteRow}>
        <span className={styles.muteLabel}>Hintergrundklänge</span>
        <MuteButton theme={theme} className={styles.muteButton} iconSize={22} label={ambientMuteLabel} />
      </div>
    </div>
  );
}

/** Opens the sound sheet over the story screen. */
export function showSoundSheet(navigator: NavigatorApi, theme: SleepTheme): void {
  navigator.showSheet(<SoundSheet theme={theme} />, {
    label: 'Klang',
    style: sheetStyle(theme),
  });
}
