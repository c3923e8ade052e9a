import type { CSSProperties } from 'react';
import { toCss, toCssChannels } from '../../../../core/theme/color';
import type { SleepTheme } from '../../../../core/theme/sleep_theme';
import styles from './theme_card.module.css';

/** One mood theme to choose, drawn in its own colours; the selected card is wider and glows. */
export function ThemeCard({ theme, isSelected, onTap }: { theme: SleepTheme; isSelected: boolean; onTap: () => void }) {
  const [, from, to] = theme.gradientColors;
  const colours = {
    '--card-accent-rgb': toCssChannels(theme.accentColor),
    '--card-fill': `linear-gradient(to bottom right, ${toCss(from, 1)}, ${toCss(to, 1)})`,
  } as CSSProperties;
  return (
    <div className={styles.outer}>
      <button type="button" className={`${styles.card} ${isSelected ? styles.selected : ''}`} style={colours} aria-label={theme.label} aria-pressed={isSelected} onClick={onTap}>
        <span className={styles.fill} aria-hidden="true" />
        <span className={styles.emoji} aria-hidden="true">
          {theme.emoji}
        </span>
        <span className={styles.texts}>
          <span className={styles.label}>{theme.label}</span>
          <span className={styles.subtitle}>{theme.subtitle}</span>
        </span>
      </button>
    </div>
  );
}
