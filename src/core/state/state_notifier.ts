/** Listener of a notifier's state. */
export type StateListener<T> = (state: T) => void;

/**
 * Holds one immutable value and publishes every new value at once.
 * Subclasses change it through the protected `state` setter.
 */
export abstract class StateNotifier<T> {
  #state: T;
  #mounted = true;
  readonly #listeners = new Set<StateListener<T>>();

  constructor(initial: T) {
    this.#state = initial;
  }

  get state(): T {
    return this.#state;
  }

  protected set state(value: T) {
    if (!this.#mounted) throw new Error(`${this.constructor.name} was used after dispose`);
    if (value === this.#state) return;
    this.#state = value;
    for (const listener of [...this.#listeners]) listener(value);
  }

  /** False once disposed; async work checks it before changing state after a wait. */
  get mounted(): boolean {
    return this.#mounted;
  }

  /** Registers a listener; the returned function removes it. */
  addListener(listener: StateListener<T>, { fireImmediately = false } = {}): () => void {
    this.#listeners.add(listener);
    if (fireImmediately) listener(this.#state);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    this.#mounted = false;
    this.#listeners.clear();
  }
}
