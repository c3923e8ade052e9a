import { createContext, useContext, useLayoutEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useKeyboardInset } from '../bottom_sheet/keyboard_inset';
import { classNames } from '../class_names';
import styles from './snack_bar.module.css';
import type { SnackBarController, SnackBarEntry } from './snack_bar_controller';

/** What screens may do with the message bars. */
export type SnackBarMessenger = Pick<SnackBarController, 'show' | 'hide'>;

const SnackBarContext = createContext<SnackBarController | null>(null);

/** Makes `controller` the message service of the components below. */
export function SnackBarScope({ controller, children }: { controller: SnackBarController; children: ReactNode }) {
  return <SnackBarContext value={controller}>{children}</SnackBarContext>;
}

/** The app's message service: `show({ text, … })` and `hide()`. */
export function useSnackBar(): SnackBarMessenger {
  const controller = useContext(SnackBarContext);
  if (!controller) throw new Error('useSnackBar needs a Navigator (or SnackBarScope) above it');
  return controller;
}

/** Draws the controller's bars at the bottom of the screen, above the keyboard and the safe area; `atTop` puts them at the top instead. */
export function SnackBarHost({ controller, atTop = false }: { controller: SnackBarController; atTop?: boolean }) {
  const bars = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const inset = useKeyboardInset();
  // The region stays in place so that screen readers announce each bar that enters it.
  return (
    <div className={classNames(styles.host, atTop && styles.atTop)} style={atTop ? undefined : { bottom: inset }} aria-live="polite">
      {bars.map((bar) => (
        <SnackBar key={bar.id} entry={bar} controller={controller} />
      ))}
    </div>
  );
}

const dragSlopPx = 6;

function SnackBar({ entry, controller }: { entry: SnackBarEntry; controller: SnackBarController }) {
  const ref = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const { options } = entry;

  useLayoutEffect(() => {
    const animation = ref.current?.animate([{ opacity: 0, transform: 'translateY(16px)' }, { opacity: 1, transform: 'translateY(0)' }], { duration: 250, easing: 'cubic-bezier(0.2, 0, 0, 1)', fill: 'backwards' });
    return () => animation?.cancel();
  }, []);

  useLayoutEffect(() => {
    if (!entry.leaving) return;
    const animation = ref.current?.animate([{ opacity: 1 }, { opacity: 0 }], { duration: 200, fill: 'forwards' });
    if (!animation) return;
    animation.finished.then(
      () => {
        controller.removed(entry.id);
      },
      () => undefined,
    );
  }, [entry.leaving, entry.id, controller]);

  // A bar that stays until dismissed goes when it is pulled down by half its height.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const bar = ref.current;
    if (entry.leaving || event.button !== 0 || !bar) return;
    if (event.target instanceof Element && event.target.closest('button')) return;
    const { pointerId } = event;
    const startY = event.clientY;
    let latest = 0;
    let active = false;
    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      latest = Math.max(0, e.clientY - startY);
      if (!active && latest < dragSlopPx) return;
      active = true;
      setDragging(true);
      setOffset(latest);
    };
    const release = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
      setDragging(false);
      if (e.type === 'pointerup' && latest > bar.offsetHeight / 2) controller.hide();
      else setOffset(0);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
  };

  return (
    <div
      ref={ref}
      className={classNames(styles.bar, !dragging && styles.settle, entry.leaving && styles.leaving)}
      style={{
        ...(options.background === undefined ? {} : { background: options.background }),
        ...(options.color === undefined ? {} : { color: options.color }),
        ...(offset > 0 ? { transform: `translateY(${offset}px)` } : {}),
      }}
      aria-hidden={entry.leaving || undefined}
      onPointerDown={onPointerDown}
    >
      <span className={styles.text}>{options.text}</span>
      {options.action && (
        <button
          type="button"
          className={styles.action}
          style={options.action.color === undefined ? undefined : { color: options.action.color }}
          onClick={() => {
            controller.act(entry.id);
          }}
        >
          {options.action.label}
        </button>
      )}
    </div>
  );
}
