import type { ReactNode } from 'react';
import { toCss } from '../../../../core/theme/color';
import type { SleepTheme } from '../../../../core/theme/sleep_theme';
import styles from '../screens/settings_screen.module.css';

/** A section: 32 above, its header, then its content. */
export function Section({ title, theme, children }: { title: string; theme: SleepTheme; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <SectionHeader text={title} theme={theme} />
      {children}
    </section>
  );
}

/** A section's upper-case title in the accent colour. */
export function SectionHeader({ text, theme }: { text: string; theme: SleepTheme }) {
  return (
    <h2 className={styles.sectionHeader} style={{ color: toCss(theme.accentColor) }}>
      {text}
    </h2>
  );
}
