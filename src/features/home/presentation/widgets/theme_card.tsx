import { useEffect, useRef, type CSSProperties } from 'react';
import { toCss, toCssChannels } from '../../../../core/theme/color';
import { SleepTheme } from '../../../../core/theme/sleep_theme';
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

/**
 * The cards of every theme in index order, in a list that scrolls sideways. A theme stored
 * further right starts with its card scrolled into view, once the first frame is on screen, so
 * that the measuring costs no layout of its own.
 */
export function ThemeCardList({ selected, onSelect }: { selected: SleepTheme; onSelect: (theme: SleepTheme) => void }) {
  const list = useRef<HTMLDivElement>(null);
  const initial = useRef(selected);
  useEffect(() => {
    const element = list.current;
    if (!element || initial.current.index === 0) return;
    const frame = requestAnimationFrame(() => {
      element.querySelector('[aria-pressed="true"]')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, []);
  return (
    <div ref={list} className={styles.list}>
      {SleepTheme.values.map((theme) => (
        <ThemeCard
          key={theme.name}
          theme={theme}
          isSelected={theme === selected}
          onTap={() => {
            onSelect(theme);
          }}
        />
      ))}
    </div>
  );
}
