import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { classNames } from '../../../../ui/class_names';
import styles from '../screens/session_screen.module.css';

type _Motion = 'fade' | 'rise';

interface _SwitchItem {
  readonly key: string;
  readonly node: ReactNode;
}

const enterClass: Record<_Motion, string | undefined> = { fade: styles.fadeIn, rise: styles.riseIn }
const exitClass: Record<_Motion, string | undefined> = { fade: styles.fadeOut, rise: styles.riseOut }

/**
 * Shows `children` and, whenever `switchKey` changes, fades the new child in over the old
 * one while the old one, as it was last shown, fades out. The first child appears at once.
 */
export function AnimatedSwitcher({ switchKey, durationMs, motion = 'fade', className, children }: { switchKey: string; durationMs: number; motion?: _Motion; className?: string; children: ReactNode }) {
  const [shown, setShown] = useState<_SwitchItem & { readonly entering: boolean }>({ key: switchKey, node: children, entering: false });
  const [leaving, setLeaving] = useState<readonly _SwitchItem[]>([]);
  // Kept during render so that the outgoing child fades out as it was last drawn.
  if (shown.key !== switchKey) {
    setLeaving([...leaving.filter((item) => item.key !== switchKey), { key: shown.key, node: shown.node }]);
    setShown({ key: switchKey, node: children, entering: true });
  } else if (shown.node !== children) {
    setShown({ ...shown, node: children });
  }

  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => {
      setLeaving([]);
    }, durationMs);
    return () => {
      clearTimeout(timer);
    }
  }, [leaving, durationMs]);

  return (
    <div className={classNames(styles.switcher, className)} style={{ '--switch-ms': `${durationMs}ms` } as CSSProperties}>
      {/* One list, so a child keeps its state when it moves from shown to leaving. */}
      {[
        ...leaving.map((item) => (
          <div key={item.key} data-key={item.key} className={exitClass[motion]} aria-hidden="true" inert>
            {item.node}
          </div>
        )),
        <div key={switchKey} data-key={switchKey} className={shown.entering ? enterClass[motion] : undefined}>
          {children}
        </div>,
      ]}
    </div>
  );
}
