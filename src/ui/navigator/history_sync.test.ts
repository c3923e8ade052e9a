import { describe, expect, it } from 'vitest';
import { HistorySync, type BrowserHistory } from './history_sync';

/** Session history as a browser keeps it: traversals wait for `settle`, then fire `popstate`. */
class FakeHistory implements BrowserHistory {
  entries: unknown[];
  index: number;
  private readonly _pending: number[] = [];
  listener: (state: unknown) => void = () => undefined;

  constructor(entries: unknown[] = [null]) {
    this.entries = entries;
    this.index = entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    this.entries.splice(this.index + 1);
    this.entries.push(data);
    this.index += 1;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }

  go(delta: number): void {
    this._pending.push(delta);
  }

  /** The browser's turn: runs the traversals asked for. */
  settle(): void {
    for (let delta = this._pending.shift(); delta !== undefined; delta = this._pending.shift()) this._traverse(delta);
  }

  /** The user's back (-1) or forward (+1) button. */
  press(delta: -1 | 1): void {
    this._traverse(delta);
  }

  private _traverse(delta: number): void {
    this.index = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    this.listener(this.state);
  }
}

/** A history, its sync, and a layer count that follows the sync's back requests as a navigator would. */
function setUp(entries?: unknown[]) {
  const history = new FakeHistory(entries);
  const backs: number[] = [];
  const sync = new HistorySync(history, (layers) => {
    backs.push(layers);
    sync.setLayers(layers);
  });
  history.listener = (state) => {
    sync.handlePopState(state);
  };
  return { history, backs, sync };
}

describe('HistorySync', () => {
  it('gives every open layer an entry, and a back press closes one layer without leaving the page', () => {
    const { history, backs, sync } = setUp();
    sync.setLayers(1);
    sync.setLayers(2);
    expect(history.index).toBe(2);

    history.press(-1);
    expect(backs).toEqual([1]);
    history.press(-1);
    expect(backs).toEqual([1, 0]);
    expect(history.index).toBe(0);
  });

  it('removes the entry of a layer closed in the app, after the traversal and before the next push', () => {
    const { history, backs, sync } = setUp();
    sync.setLayers(1);
    // A sheet closes and a screen opens at once: the push waits until the back traversal landed.
    sync.setLayers(0);
    sync.setLayers(1);
    history.settle();
    expect(history.entries).toHaveLength(2);
    expect(history.index).toBe(1);
    expect(backs).toEqual([]);

    history.press(-1);
    expect(backs).toEqual([0]);
  });

  it('sends a forward press straight back, since the layer it would show is gone', () => {
    const { history, backs, sync } = setUp();
    sync.setLayers(1);
    history.press(-1);
    history.press(1);
    history.settle();
    expect(history.index).toBe(0);
    expect(backs).toEqual([0]);
  });

  it('counts layers from the entry a reload started on, and lets the user go back past it', () => {
    const { history, backs, sync } = setUp([{ lunavelDepth: 0 }, { lunavelDepth: 1 }, { lunavelDepth: 2 }]);
    sync.setLayers(1);
    expect(history.entries).toHaveLength(4);
    history.press(-1);
    expect(backs).toEqual([0]);

    history.press(-1);
    history.settle();
    expect(history.index).toBe(1);
    expect(history.entries).toHaveLength(4);
    expect(backs).toEqual([0]);
  });
});
