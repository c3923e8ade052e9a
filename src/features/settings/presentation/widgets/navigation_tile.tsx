import { useId } from 'react';
import { toCss } from '../../../../core/theme/color';
import type { SleepTheme } from '../../../../core/theme/sleep_theme';
import { Icon, Symbols, type Glyph } from '../../../../ui/icons';
import styles from '../screens/settings_screen.module.css';

/** A row that leads to another screen: its title, the value it stands at, and a chevron. */
export function NavigationTile({ title, value, icon, theme, onTap }: { title: string; value: string; icon: Glyph; theme: SleepTheme; onTap: () => void }) {
  const id = useId();
  return (
    <button type="button" className={styles.tile} aria-labelledby={`${id}-title`} aria-describedby={`${id}-value`} onClick={onTap}>
      <Icon glyph={icon} size={20} className={styles.tileIcon} />
      <span id={`${id}-title`} className={styles.tileTitle}>
        {title}
      </span>
      {/* Value and chevron wrap as one: on its own the chevron could be left alone on a line. */}
      <span className={styles.tileEnd}>
        <span id={`${id}-value`} className={styles.tileValue} style={{ color: toCss(theme.accentColor) }}>
          {value}
        </span>
        <Icon glyph={Symbols.chevron_right} size={14} className={styles.chevron} />
      </span>
    </button>
  );
}
