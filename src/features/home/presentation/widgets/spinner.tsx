import styles from '../screens/home_screen.module.css';

/** A turning ring, coloured but for its top, while something loads. */
export function Spinner({ size, stroke, color }: { size: number; stroke: number; color: string }) {
  return <span className={styles.spinner} style={{ width: size, height: size, borderWidth: stroke, borderColor: color, borderTopColor: 'transparent' }} aria-hidden="true" />;
}
