import type { SheetExtent } from './sheet_options';

/**
 * Where a sheet's panel stands: `fraction` is its height as a share of the screen (draggable
 * sheets only) and `offset` how far it has been pulled down below its resting place, in pixels.
 */
export interface SheetPosition {
  readonly fraction: number;
  readonly offset: number;
}

/** A downward release faster than this, in pixels per second, closes a pulled-down sheet. */
export const flingVelocity = 700;

/** The position after dragging `dy` pixels (down is positive) from `start`. */
export function dragPosition(start: SheetPosition, dy: number, screenHeight: number, extent: SheetExtent | undefined): SheetPosition {
  if (!extent) return { fraction: start.fraction, offset: Math.max(0, start.offset + dy) };
  // A draggable sheet grows and shrinks between its bounds; below the lower one it slides down as a whole.
  const shown = start.fraction * screenHeight - start.offset - dy;
  const lowest = extent.min * screenHeight;
  if (shown < lowest) return { fraction: extent.min, offset: lowest - shown };
  return { fraction: Math.min(extent.max, shown / screenHeight), offset: 0 };
}

/**
 * Whether letting go closes the sheet: when it has been pulled down by more than half of
 * `restHeight` (the height it would rest at) or is flung down.
 */
export function closesOnRelease(position: SheetPosition, velocity: number, restHeight: number): boolean {
  return position.offset > 0 && (position.offset > restHeight / 2 || velocity > flingVelocity);
}

/** One pointer position in a drag. */
export interface DragSample {
  readonly timeMs: number;
  readonly y: number;
}

const velocityWindowMs = 100;

/** The vertical speed at the end of a drag, in pixels per second, from its last tenth of a second. */
export function releaseVelocity(samples: readonly DragSample[]): number {
  const last = samples.at(-1);
  if (!last) return 0;
  const first = samples.find((sample) => last.timeMs - sample.timeMs <= velocityWindowMs) ?? last;
  const elapsedMs = last.timeMs - first.timeMs;
  return elapsedMs > 0 ? ((last.y - first.y) / elapsedMs) * 1000 : 0;
}
