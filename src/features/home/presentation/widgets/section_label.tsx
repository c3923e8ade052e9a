import type { ReactNode } from 'react';
import styles from '../screens/home_screen.module.css';

/** An upper-case section heading in the accent colour. */
export function SectionLabel({ children }: { children: ReactNode }) {
  return <h2 className={styles.sectionLabel}>{children}</h2>;
}
