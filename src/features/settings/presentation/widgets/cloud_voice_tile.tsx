/*
 * Draws a toggle button for a voice, with its state coming wholly from `isSelected`. That flag
 * swaps the cloud for a star, adds the tick and sets `aria-pressed`, so sight and screen reader
 * agree.
 */
import { useId } from 'react';
import { toCss } from '../../../../core/theme/color';
import type { SleepTheme } from '../../../../core/theme/sleep_theme';
import { Icon, Symbols } from '../../../../ui/icons';
import styles from '../screens/voice_selection_screen.module.css';

/** One cloud voice, starred and ticked while it is the chosen one. */
export function CloudVoiceTile({ label, theme, isSelected, onTap }: { label: string; theme: SleepTheme; isSelected: boolean; onTap: () => void }) {
  // Several tiles share a page, so each needs its own id prefix for the label and subtitle that
  // the button's aria attributes point to.
  const id = useId();
  const accent = toCss(theme.accentColor);
  return (
    <button type="button" className={styles.cloudTile} aria-labelledby={`${id}-label`} aria-describedby={`${id}-subtitle`} aria-pressed={isSelected} onClick={onTap}>
      <Icon glyph={isSelected ? Symbols.star_fill : Symbols.cloud} size={24} className={styles.cloudIcon} />
      <span className={styles.cloudText}>
        <span id={`${id}-label`} className={styles.cloudLabel}>
          {label}
        </span>
        <span id={`${id}-subtitle`} className={styles.cloudSubtitle}>
          Natürlich &amp; Sanft
        </span>
      </span>
      {isSelected && <Icon glyph={Symbols.check} size={20} color={accent} />}
    </button>
  );
}
