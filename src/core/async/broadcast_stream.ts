/** A listener's handle; `cancel` stops delivery at once. */
export interface StreamSubscription {
  cancel(): Promise<void>;
}

export interface BroadcastStream<T> {
  listen(onData: (event: T) => void, options?: { onDone?: () => void }): StreamSubscription;
}

interface Listener<T> {
  onData: (event: T) => void;
  onDone?: () => void;
  active: boolean;
}

/**
 * The sending side of a broadcast stream: any number of listeners, no replay to a late
 * listener, events delivered in order on a microtask after the adding code has returned.
 */
export class BroadcastStreamController<T> {
  readonly #listeners = new Set<Listener<T>>();
  #closed = false;

  readonly stream: BroadcastStream<T> = {
    listen: (onData, options = {}) => {
      const listener: Listener<T> = { onData, active: true, ...(options.onDone ? { onDone: options.onDone } : {}) };
      if (this.#closed) {
        queueMicrotask(() => listener.onDone?.());
        return { cancel: () => Promise.resolve() };
      }
      this.#listeners.add(listener);
      return {
        cancel: () => {
          listener.active = false;
          this.#listeners.delete(listener);
          return Promise.resolve();
        },
      };
    },
  };

  get isClosed(): boolean {
    return this.#closed;
  }

  get hasListener(): boolean {
    return this.#listeners.size > 0;
  }

  add(event: T): void {
    if (this.#closed) throw new Error('Cannot add an event after close');
    // Only those listening now receive the event, even if they subscribe before it is delivered.
    const targets = [...this.#listeners];
    queueMicrotask(() => {
      for (const listener of targets) if (listener.active) listener.onData(event);
    });
  }

  close(): Promise<void> {
    if (this.#closed) return Promise.resolve();
    this.#closed = true;
    const targets = [...this.#listeners];
    this.#listeners.clear();
    return new Promise((resolve) =>
      queueMicrotask(() => {
        for (const listener of targets) if (listener.active) listener.onDone?.();
        resolve();
      }),
    );
  }
}
