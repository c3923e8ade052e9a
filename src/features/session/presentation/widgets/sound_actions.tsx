import { classNames } from '../../../../ui/class_names';
import { Icon, Symbols } from '../../../../ui/icons';
import styles from '../screens/session_screen.module.css';

/** While no sound can start: ask the output again (a tap lets the browser start it), or end the session. */
export function SoundActions({ onRetry, onStop }: { onRetry: () => void; onStop: () => void }) {
  return (
    <div className={styles.errorActions}>
      <button type="button" className={classNames(styles.errorAction, styles.primary)} onClick={onRetry}>
        <Icon glyph={Symbols.replay} size={20} />
        Erneut versuchen
      </button>
      <button type="button" className={styles.errorAction} onClick={onStop}>
        <Icon glyph={Symbols.stop_fill} size={20} />
        Stopp
      </button>
    </div>
  );
}
