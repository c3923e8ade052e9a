/** Where display frames come from; the browser's source is `browserFrameSource`. */
export interface FrameSource {
  requestFrame(callback: (timeMs: number) => void): number;
  cancelFrame(handle: number): void;
  isVisible(): boolean;
  /** Calls `listener` whenever the page may have been shown or hidden; returns the unsubscribe. */
  onVisibilityChange(listener: () => void): () => void;
}

/** `requestAnimationFrame` and the document's visibility. */
const browserFrameSource: FrameSource = {
  requestFrame: (callback) => window.requestAnimationFrame(callback),
  cancelFrame: (handle) => {
    window.cancelAnimationFrame(handle);
  },
  isVisible: () => document.visibilityState !== 'hidden',
  onVisibilityChange: (listener) => {
    document.addEventListener('visibilitychange', listener);
    return () => {
      document.removeEventListener('visibilitychange', listener);
    };
  },
};

/** A frame that comes later than this (a frozen page, a long pause of the main thread) advances the clocks by this much only. */
const maxStepMs = 250;

/**
 * How much earlier than the frame interval the loop asks for its next frame: half a frame of a
 * 60 Hz display, so that the frame it gets is the one nearest the interval's end.
 */
const frameSlackMs = 8;

/**
 * One frame loop for all animation clocks: it asks for a frame only while a clock runs
 * or a paint is pending and the page is visible. Each frame first advances every clock,
 * then runs each pending paint once, so a layer driven by several clocks paints once.
 * With a frame rate it waits between frames, so that every clock and paint moves on the
 * same, fewer frames and the browser draws nothing in between.
 */
export class FrameTicker {
  private readonly _ticks = new Set<(elapsedMs: number) => void>();
  private readonly _paints = new Set<() => void>();
  private _handle: number | null = null;
  private _wait: ReturnType<typeof setTimeout> | null = null;
  private _lastTime: number | null = null;
  private _inFrame = false;
  private _watchingVisibility = false;

  /** `frameRate` is the most frames a second it runs; 0 runs on every frame the display shows. */
  constructor(
    private readonly _source: FrameSource,
    public frameRate = 0,
  ) {}

  /** Calls `tick` on every frame with the milliseconds since the frame before; returns the removal. */
  add(tick: (elapsedMs: number) => void): () => void {
    this._ticks.add(tick);
    this._schedule();
    return () => {
      this._ticks.delete(tick);
    };
  }

  /** Runs `paint` once at the end of the next frame, however often it is asked for before. */
  afterFrame(paint: () => void): void {
    this._paints.add(paint);
    this._schedule();
  }

  /** Drops a paint asked for but not yet run. */
  cancelPaint(paint: () => void): void {
    this._paints.delete(paint);
  }

  private _schedule(afterFrame = false): void {
    if (!this._watchingVisibility) {
      this._watchingVisibility = true;
      this._source.onVisibilityChange(this._onVisibilityChange);
    }
    // What a frame asks for is scheduled once it is over.
    if (this._inFrame || this._handle !== null || this._wait !== null || !this._source.isVisible()) return;
    if (this._ticks.size === 0 && this._paints.size === 0) {
      this._lastTime = null;
      return;
    }
    const waitMs = afterFrame && this.frameRate > 0 ? 1000 / this.frameRate - frameSlackMs : 0;
    if (waitMs > 0) {
      this._wait = setTimeout(() => {
        this._wait = null;
        this._schedule();
      }, waitMs);
      return;
    }
    this._handle = this._source.requestFrame(this._onFrame);
  }

  private readonly _onFrame = (time: number): void => {
    this._handle = null;
    // The first frame after a start or after the page was hidden only sets the time base,
    // so the clocks go on from where they stood instead of jumping ahead.
    const elapsed = this._lastTime === null ? 0 : Math.min(maxStepMs, Math.max(0, time - this._lastTime));
    this._lastTime = time;
    this._inFrame = true;
    try {
      for (const tick of [...this._ticks]) tick(elapsed);
      const paints = [...this._paints];
      this._paints.clear();
      for (const paint of paints) paint();
    } finally {
      this._inFrame = false;
    }
    this._schedule(true);
  };

  private readonly _onVisibilityChange = (): void => {
    if (this._source.isVisible()) {
      this._schedule();
      return;
    }
    if (this._handle !== null) this._source.cancelFrame(this._handle);
    clearTimeout(this._wait ?? undefined);
    this._handle = null;
    this._wait = null;
    this._lastTime = null;
  };
}

let shared: FrameTicker | undefined;

/**
 * The visuals' frame rate: their slowest motion looks as smooth at 30 frames a second, and
 * drawing half the frames of a 60 Hz display costs the browser about half as much.
 */
const visualsFrameRate = 30;

/** The app's one frame loop, driven by the browser. */
export function sharedFrameTicker(): FrameTicker {
  shared ??= new FrameTicker(browserFrameSource, visualsFrameRate);
  return shared;
}
