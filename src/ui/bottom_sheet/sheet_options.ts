import type { CSSProperties } from 'react';

/** Fractions of the screen height a draggable sheet moves between, and where it opens. */
export interface SheetExtent {
  readonly min: number;
  readonly initial: number;
  readonly max: number;
}

/** How a modal bottom sheet looks and sizes itself. */
export interface SheetOptions {
  /** The dialog's accessible name. */
  readonly label: string;
  /** Draggable between `min` and `max` of the height, opening at `initial`; without it the sheet is as tall as its content. */
  readonly extent?: SheetExtent;
  /** For the panel: its background, border and corners. */
  readonly className?: string;
  readonly style?: CSSProperties;
}
