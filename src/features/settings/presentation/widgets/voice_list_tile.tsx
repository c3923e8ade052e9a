/*
 * Draws a device voice as a toggle button with a radio mark, its label, an optional description
 * and a spinner. Selection and playback arrive as separate flags, so a voice can be selected
 * without playing or play without being selected. The tile only reports taps.
 */
import { useId } from 'react';
import { toCss } from '../../../../core/theme/color';
import { NightwellTheme, type SleepTheme } from '../../../../core/theme/sleep_theme';
import { classNames } from '../../../../ui/class_names';
import { Icon, Symbols } from '../../../../ui/icons';
import styles from '../screens/voice_selection_screen.module.css';

/** One device voice with its radio mark, and a spinner while its sample plays. */
export function VoiceListTile({
  theme,
  label,
  description,
  isSelected,
  isPlaying,
  onTap,
}: {
  theme: SleepTheme;
  label: string;
  /**
   * An empty string drops both the description element and the `aria-describedby` that would
   * otherwise point to a missing id.
   */
  description: string;
  isSelected: boolean;
  /**
   * When false, `aria-busy` is left off entirely rather than written as false.
   */
  isPlaying: boolean;
  onTap: () => void;
}) {
  // Keeps the label and description ids distinct between the tiles of a list.
  const id = useId();
  return (
    <button
      type="button"
      className={styles.voiceTile}
      aria-labelledby={`${id}-label`}
      aria-describedby={description === '' ? undefined : `${id}-description`}
      aria-pressed={isSelected}
      aria-busy={isPlaying || undefined}
      onClick={onTap}
    >
      <Icon
        glyph={isSelected ? Symbols.radio_button_checked : Symbols.radio_button_unchecked}
        size={22}
        color={isSelected ? toCss(theme.accentColor) : toCss(NightwellTheme.textMuted)}
      />
      <span className={styles.voiceText}>
        <span id={`${id}-label`} className={styles.voiceLabel}>
          {label}
        </span>
        {description !== '' && (
          <span id={`${id}-description`} className={styles.voiceDescription}>
            {description}
          </span>
        )}
      </span>
      {isPlaying && <span className={classNames(styles.spinner, styles.small)} role="progressbar" aria-label="Hörprobe läuft" />}
    </button>
  );
}
