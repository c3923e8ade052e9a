/** The part of `window.history` the navigator uses. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

const depthKey = 'lunavelDepth';

function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null || !(depthKey in state)) return undefined;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' ? depth : undefined;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [depthKey]: depth };
}

/**
 * Keeps one browser history entry per open layer (pushed screen or open sheet), so that the
 * back button and the Android back gesture close the top layer instead of leaving the app.
 *
 * The layers change at once; the history follows, one traversal at a time: `history.go` is
 * asynchronous, and an entry pushed while a traversal is still pending would be the one it
 * removes. Entries carry their depth, so every `popstate` says where the browser now stands.
 */
export class HistorySync {
  /** The depth of the entry the app started on; layers count from here. */
  private _base: number;
  /** The depth of the entry the browser shows, as far as the last `popstate` told. */
  private _current: number;
  private _layers = 0;
  private _traversing = false;

  /**
   * `onBack(layers)` is called when the user went back: close layers until `layers` remain.
   * The caller then reports the new count through `setLayers`.
   */
  constructor(
    private readonly _history: BrowserHistory,
    private readonly _onBack: (layers: number) => void,
  ) {
    const depth = depthOf(_history.state);
    if (depth === undefined) _history.replaceState(withDepth(_history.state, 0), '');
    this._base = depth ?? 0;
    this._current = this._base;
  }

  /** The number of layers open now. */
  setLayers(count: number): void {
    this._layers = count;
    this._sync();
  }

  /** Feed every `popstate` event's state here. */
  handlePopState(state: unknown): void {
    const depth = depthOf(state) ?? 0;
    const wasTraversing = this._traversing;
    this._traversing = false;
    this._current = depth;
    // Behind the entry the app started on: the user is leaving; never push them back in.
    if (depth < this._base) this._base = depth;
    if (!wasTraversing && depth < this._base + this._layers) {
      this._onBack(depth - this._base);
      return;
    }
    this._sync();
  }

  private _sync(): void {
    if (this._traversing) return;
    const wanted = this._base + this._layers;
    if (this._current > wanted) {
      // A forward button press lands here too: the entries ahead have no layers any more.
      this._traversing = true;
      this._history.go(wanted - this._current);
      return;
    }
    while (this._current < wanted) {
      this._current += 1;
      this._history.pushState(withDepth(null, this._current), '');
    }
  }
}
