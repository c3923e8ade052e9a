import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { classNames } from '../class_names';
import { useFocusReturn } from '../focus_return';
import styles from './bottom_sheet.module.css';
import { useKeyboardInset } from './keyboard_inset';
import { browserMotionPreference } from '../animation/motion_preference';
import { closesOnRelease, dragPosition, releaseVelocity, type DragSample, type SheetPosition } from './sheet_drag';
import type { SheetOptions } from './sheet_options';

const enterMs = 250;
const exitMs = 200;
/** Pointer travel before a press becomes a drag, so taps on the sheet's buttons stay taps. */
const dragSlopPx = 6;
/** Where a press does not start a drag: native scrolling and text editing win there. */
const noDragSelector = '[data-sheet-scroll], input, textarea, select, [contenteditable="true"]';

interface SheetLayerProps {
  readonly options: SheetOptions;
  readonly children: ReactNode;
  readonly closing: boolean;
  readonly inert: boolean;
  /** The user asked to close: tap outside, drag down, Escape. */
  readonly onDismiss: () => void;
  /** Its entrance has finished. */
  readonly onEntered: () => void;
  readonly onExited: () => void;
}

/** After a drag the browser still sends a click to whatever the press began on; it must not act. */
function swallowNextClick(): void {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => {
    window.removeEventListener('click', swallow, { capture: true });
  }, 0);
}

/** A modal bottom sheet as one layer of the navigator: barrier, panel, drag, focus and its entrance and exit. */
export function SheetLayer({ options, children, closing, inert, onDismiss, onEntered, onExited }: SheetLayerProps) {
  const { extent } = options;
  const layerRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<SheetPosition>(() => ({ fraction: extent?.initial ?? 1, offset: 0 }));
  const positionRef = useRef(position);
  const [dragging, setDragging] = useState(false);
  const endDrag = useRef<(() => void) | null>(null);
  const entrance = useRef<Animation[]>([]);
  const onExitedRef = useRef(onExited);
  const onEnteredRef = useRef(onEntered);
  const inset = useKeyboardInset();

  useEffect(() => {
    onExitedRef.current = onExited;
    onEnteredRef.current = onEntered;
  });

  const place = (next: SheetPosition) => {
    positionRef.current = next;
    setPosition(next);
  };

  useLayoutEffect(() => {
    const panel = panelRef.current;
    const barrier = barrierRef.current;
    if (!panel || !barrier) return;
    // With less motion asked for, the sheet fades in where it rests instead of rising.
    const rise = browserMotionPreference.reduced ? [{ opacity: 0 }, { opacity: 1 }] : [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }];
    const slide = panel.animate(rise, { duration: enterMs, easing: 'cubic-bezier(0.2, 0, 0, 1)', fill: 'backwards' });
    const fade = barrier.animate([{ opacity: 0 }, { opacity: 1 }], { duration: enterMs, fill: 'backwards' });
    entrance.current = [slide, fade];
    slide.finished.then(
      () => {
        onEnteredRef.current();
      },
      () => undefined,
    );
    return () => {
      slide.cancel();
      fade.cancel();
    };
  }, []);

  useLayoutEffect(() => {
    if (!closing) return;
    const panel = panelRef.current;
    const barrier = barrierRef.current;
    if (!panel || !barrier) return;
    endDrag.current?.();
    const running = entrance.current.filter((animation) => animation.playState === 'running');
    let exit: Animation[];
    if (running.length > 0) {
      for (const animation of running) animation.reverse();
      exit = running;
    } else {
      const from = `translateY(${positionRef.current.offset}px)`;
      const fall = browserMotionPreference.reduced ? [{ opacity: 1 }, { opacity: 0 }] : [{ transform: from }, { transform: `translateY(calc(100% + ${inset}px))` }];
      exit = [
        panel.animate(fall, { duration: exitMs, easing: 'cubic-bezier(0.3, 0, 1, 1)', fill: 'forwards' }),
        barrier.animate([{ opacity: 1 }, { opacity: 0 }], { duration: exitMs, fill: 'forwards' }),
      ];
    }
    Promise.all(exit.map((animation) => animation.finished)).then(
      () => {
        onExitedRef.current();
      },
      () => undefined,
    );
    // The inset is read once, for where the exit ends; a keyboard closing meanwhile does not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [closing]);

  useFocusReturn(panelRef, closing);

  useEffect(
    () => () => {
      endDrag.current?.();
    },
    [],
  );

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const layer = layerRef.current;
    const panel = panelRef.current;
    if (closing || event.button !== 0 || !event.isPrimary || !layer || !panel) return;
    if (event.target instanceof Element && event.target.closest(noDragSelector)) return;
    const pointerId = event.pointerId;
    const startY = event.clientY;
    const start = positionRef.current;
    const screenHeight = layer.clientHeight;
    const restHeight = extent ? extent.min * screenHeight : panel.offsetHeight;
    const samples: DragSample[] = [];
    let active = false;

    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      const dy = e.clientY - startY;
      if (!active && Math.abs(dy) < dragSlopPx) return;
      if (!active) {
        active = true;
        setDragging(true);
      }
      samples.push({ timeMs: e.timeStamp, y: e.clientY });
      place(dragPosition(start, dy, screenHeight, extent));
    };
    const stop = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
      endDrag.current = null;
    };
    const release = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      stop();
      if (!active) return;
      setDragging(false);
      swallowNextClick();
      const at = positionRef.current;
      // The lift counts too: a finger that rested before it let go flings nothing, however fast it moved before.
      samples.push({ timeMs: e.timeStamp, y: e.clientY });
      if (e.type === 'pointerup' && closesOnRelease(at, releaseVelocity(samples), restHeight)) {
        onDismiss();
        return;
      }
      place({ fraction: at.fraction, offset: 0 });
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
    endDrag.current = stop;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape' || closing) return;
    event.stopPropagation();
    onDismiss();
  };

  const panelStyle: CSSProperties = {
    ...options.style,
    bottom: inset,
    paddingBottom: inset > 0 ? 0 : 'env(safe-area-inset-bottom)',
    ...(extent ? { height: `${position.fraction * 100}%` } : { maxHeight: `calc(100% - ${inset}px - env(safe-area-inset-top))` }),
    ...(position.offset > 0 ? { transform: `translateY(${position.offset}px)` } : {}),
  };

  return (
    <div ref={layerRef} className={styles.layer} inert={inert}>
      <div ref={barrierRef} className={styles.barrier} onClick={closing ? undefined : onDismiss} aria-hidden="true" />
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        tabIndex={-1}
        className={classNames(styles.panel, !extent && styles.fitted, !dragging && styles.settle, options.className)}
        style={panelStyle}
        onPointerDown={onPointerDown}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}

/** The small bar at a sheet's top edge that shows it can be dragged. */
export function SheetHandle({ className, style }: { className?: string; style?: CSSProperties }) {
  return <div className={classNames(styles.handle, className)} style={style} aria-hidden="true" />;
}

/**
 * The part of a sheet that scrolls. Presses here scroll instead of dragging the sheet; in a
 * draggable sheet it takes the height left over by the rest of the content.
 */
export function SheetScrollArea({ className, style, children }: { className?: string; style?: CSSProperties; children: ReactNode }) {
  return (
    // Focusable, so that a keyboard can scroll it as well.
    <div data-sheet-scroll="" className={classNames(styles.scrollArea, className)} style={style} tabIndex={0}>
      {children}
    </div>
  );
}
