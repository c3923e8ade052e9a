import type { CSSProperties } from 'react';
import { classNames } from '../../../../ui/class_names';
import { Icon, type Glyph } from '../../../../ui/icons';
import styles from '../screens/session_screen.module.css';

/** A round playback control: tinted in the accent when primary, faintly white otherwise. */
export function ControlButton({ glyph, label, diameter, primary = false, pressed, iconColor, onTap }: { glyph: Glyph; label: string; diameter: number; primary?: boolean; pressed?: boolean; iconColor?: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={classNames(styles.controlButton, primary && styles.primary)}
      style={{ '--d': diameter, ...(iconColor === undefined ? {} : { color: iconColor }) } as CSSProperties}
      aria-label={label}
      aria-pressed={pressed}
      onClick={onTap}
    >
      <Icon glyph={glyph} />
    </button>
  );
}
