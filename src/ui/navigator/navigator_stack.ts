import type { ReactElement } from 'react';
import type { SheetOptions } from '../bottom_sheet/sheet_options';
import type { RouteTransition } from './route_transition';

interface LayerState {
  readonly id: number;
  readonly element: ReactElement;
  /** Leaving: its exit plays, then `remove` takes it away. */
  readonly closing: boolean;
  /** Its entrance has finished. */
  readonly entered: boolean;
}

/** A pushed screen or an open sheet above the home screen. */
export type Layer = LayerState & ({ readonly kind: 'screen'; readonly transition: RouteTransition } | { readonly kind: 'sheet'; readonly options: SheetOptions });

/** The id of the home screen, which is never closed. */
export const homeLayerId = 0;

type NewLayer = { readonly element: ReactElement } & ({ readonly kind: 'screen'; readonly transition: RouteTransition } | { readonly kind: 'sheet'; readonly options: SheetOptions });

/** The layers above the home screen, bottom first: an immutable list that is replaced on every change. */
export class NavigatorStack {
  private _layers: readonly Layer[] = [];
  private _nextId = homeLayerId + 1;
  private readonly _listeners = new Set<() => void>();

  get layers(): readonly Layer[] {
    return this._layers;
  }

  /** The layers not closing. */
  get openCount(): number {
    return this._layers.filter((layer) => !layer.closing).length;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly snapshot = (): readonly Layer[] => this._layers;

  /** Puts a layer on top; answers its id. */
  open(layer: NewLayer): number {
    const id = this._nextId++;
    this._set([...this._layers, { ...layer, id, closing: false, entered: false }]);
    return id;
  }

  /** Whether the layer is there and not closing. */
  isOpen(id: number): boolean {
    return this._layers.some((layer) => layer.id === id && !layer.closing);
  }

  /** Closes the layer and every layer above it; a layer already closing or gone is left alone, and so is what lies above it. */
  close(id: number): void {
    const index = this._layers.findIndex((layer) => layer.id === id && !layer.closing);
    if (index >= 0) this._closeFrom(index);
  }

  /** Closes open layers from the top until `count` remain open. */
  closeTo(count: number): void {
    let open = 0;
    const index = this._layers.findIndex((layer) => !layer.closing && ++open > count);
    if (index >= 0) this._closeFrom(index);
  }

  /** Notes that a layer's entrance has finished. */
  markEntered(id: number): void {
    const layer = this._layers.find((entry) => entry.id === id);
    if (!layer || layer.entered) return;
    this._set(this._layers.map((entry) => (entry === layer ? { ...entry, entered: true } : entry)));
  }

  /** Drops a closed layer once its exit has played. */
  remove(id: number): void {
    if (this._layers.some((layer) => layer.id === id)) this._set(this._layers.filter((layer) => layer.id !== id));
  }

  private _closeFrom(index: number): void {
    this._set(this._layers.map((layer, i) => (i >= index && !layer.closing ? { ...layer, closing: true } : layer)));
  }

  private _set(layers: readonly Layer[]): void {
    this._layers = layers;
    for (const listener of [...this._listeners]) listener();
  }
}
