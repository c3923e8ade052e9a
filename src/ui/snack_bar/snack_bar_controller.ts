/** The button at a snack bar's end. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
  /** Any CSS colour; the default is the bar's text colour. */
  readonly color?: string;
}

/** What a snack bar says and how it looks. */
export interface SnackBarOptions {
  readonly text: string;
  /** Any CSS colour. */
  readonly background?: string;
  /** The text colour, any CSS colour. */
  readonly color?: string;
  /** How long it shows; `null` keeps it until it is dismissed, replaced or acted on. */
  readonly durationMs?: number | null;
  readonly action?: SnackBarAction;
  /** A notice for the whole app (storage that fails) stays when the listener goes to another screen; any other bar belongs to its screen. */
  readonly staysAcrossScreens?: boolean;
}

/** One bar on its way in, showing, or (`leaving`) on its way out. */
export interface SnackBarEntry {
  readonly id: number;
  readonly options: SnackBarOptions;
  readonly leaving: boolean;
}

/** How long a bar shows unless told otherwise. */
export const defaultSnackBarMs = 4000;

/**
 * The app's message bars: one shows at a time, a new one sends the current one away. The
 * host draws `bars` and calls `removed` when a leaving bar has faded out.
 */
export class SnackBarController {
  private _bars: readonly SnackBarEntry[] = [];
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly snapshot = (): readonly SnackBarEntry[] => this._bars;

  get bars(): readonly SnackBarEntry[] {
    return this._bars;
  }

  /** Shows a bar in place of the one showing. */
  show(options: SnackBarOptions): void {
    this._clearTimer();
    const id = this._nextId++;
    this._set([...this._leaveAll(), { id, options, leaving: false }]);
    const durationMs = options.durationMs === undefined ? defaultSnackBarMs : options.durationMs;
    if (durationMs !== null) {
      this._timer = setTimeout(() => {
        this._timer = undefined;
        this.hide();
      }, durationMs);
    }
  }

  /** Sends the showing bar away. */
  hide(): void {
    this._clearTimer();
    if (this._bars.some((bar) => !bar.leaving)) this._set(this._leaveAll());
  }

  /**
   * The listener went to another screen: a bar belongs to the screen it was shown on (its
   * action may even open the screen now shown) and goes, unless it stays across screens.
   */
  leaveScreen(): void {
    const showing = this._bars.find((bar) => !bar.leaving);
    if (showing && showing.options.staysAcrossScreens !== true) this.hide();
  }

  /** Runs the showing bar's action and sends the bar away. */
  act(id: number): void {
    const bar = this._bars.find((entry) => entry.id === id && !entry.leaving);
    if (!bar) return;
    this.hide();
    bar.options.action?.onPressed();
  }

  /** Forgets a bar that has finished leaving. */
  removed(id: number): void {
    if (this._bars.some((bar) => bar.id === id)) this._set(this._bars.filter((bar) => bar.id !== id));
  }

  private _leaveAll(): SnackBarEntry[] {
    return this._bars.map((bar) => (bar.leaving ? bar : { ...bar, leaving: true }));
  }

  private _clearTimer(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _set(bars: readonly SnackBarEntry[]): void {
    this._bars = bars;
    for (const listener of [...this._listeners]) listener();
  }
}
