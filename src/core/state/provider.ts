
/** Stops a listen registration. */
export interface ProviderSubscription {
  close(): void;
}

export type ProviderListener<T> = (previous: T | undefined, next: T) => void;

export interface ListenOptions {
  fireImmediately?: boolean;
}

/** What a provider's body receives to reach other providers. */
export interface Ref {
  /** Reads a provider and rebuilds this one when it changes. */
  watch<T>(provider: ProviderBase<T>): T;
  /** Reads a provider once, without a dependency. */
  read<T>(provider: ProviderBase<T>): T;
  listen<T>(provider: ProviderBase<T>, listener: ProviderListener<T>, options?: ListenOptions): ProviderSubscription;
  /** Runs when this value is replaced by a rebuild or the container is disposed. */
  onDispose(callback: () => void): void;
}

/**
 * How the container turns a provider into its value.
 * `origin` is the part an override replaces; `derive` turns the origin's result into the published value.
 */
export interface ProviderRecipe<T, O> {
  // Method signatures keep a ProviderBase<T, O> usable wherever a ProviderBase<T> is asked for.
  origin(ref: Ref): O;
  derive(origin: O, ref: Ref, publish: (value: T) => void): T;
}

let nextId = 0;

/** Base of every provider kind; identity is the object itself. */
export class ProviderBase<T, O = unknown> {
  readonly id = nextId++;
  constructor(
    readonly recipe: ProviderRecipe<T, O>,
    readonly name?: string,
  ) {}

  /** Replaces this provider's value (or created notifier) with a fixed one. */
  overrideWithValue(value: O): Override {
    return { provider: this, origin: () => value };
  }

  /** Replaces this provider's body. */
  overrideWith(create: (ref: Ref) => O): Override {
    return { provider: this, origin: create };
  }
}

export interface Override {
  provider: ProviderBase<unknown>;
  origin: (ref: Ref) => unknown;
}

export type Provider<T> = ProviderBase<T, T>;

const identity = <T>(value: T): T => value;

/** A value computed once, recomputed only when a watched provider changes. */
export function provider<T>(create: (ref: Ref) => T, name?: string): Provider<T> {
  return new ProviderBase<T, T>({ origin: create, derive: identity }, name);
}

/** What the container needs of a notifier; `StateNotifier` is the usual one. */
export interface NotifierLike<S> {
  readonly state: S;
  addListener(listener: (state: S) => void): () => void;
  dispose(): void;
}

/** The state type of a notifier. */
export type StateOf<N> = N extends NotifierLike<infer S> ? S : never;

/** A provider whose value is the current state of a notifier; `.notifier` gives the notifier itself. */
export class NotifierProvider<N extends NotifierLike<unknown>> extends ProviderBase<StateOf<N>, N> {
  readonly notifier: ProviderBase<N, N>;

  constructor(create: (ref: Ref) => N, name?: string) {
    const notifier = new ProviderBase<N, N>(
      {
        origin: create,
        derive: (created, ref) => {
          ref.onDispose(() => created.dispose());
          return created;
        },
      },
      name && `${name}.notifier`,
    );
    super(
      {
        origin: (ref) => ref.watch(notifier),
        derive: (watched, ref, publish) => {
          ref.onDispose(watched.addListener((state) => publish(state as StateOf<N>)));
          return watched.state as StateOf<N>;
        },
      },
      name,
    );
    this.notifier = notifier;
  }

  override overrideWithValue(value: N): Override {
    return this.notifier.overrideWithValue(value);
  }

  override overrideWith(create: (ref: Ref) => N): Override {
    return this.notifier.overrideWith(create);
  }
}

export function notifierProvider<N extends NotifierLike<unknown>>(create: (ref: Ref) => N, name?: string): NotifierProvider<N> {
  return new NotifierProvider<N>(create, name);
}

/** The controller of a single-value state provider. */
export class StateController<T> {
  #state: T;
  readonly #listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this.#state = initial;
  }

  get state(): T {
    return this.#state;
  }

  set state(value: T) {
    if (value === this.#state) return;
    this.#state = value;
    for (const listener of [...this.#listeners]) listener(value);
  }

  /** @internal used by the provider that publishes this controller's value. */
  subscribe(listener: (value: T) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** A single mutable value; `.notifier` gives its controller. */
export class StateProvider<T> extends ProviderBase<T, T> {
  readonly notifier: ProviderBase<StateController<T>, StateController<T>>;

  constructor(initial: (ref: Ref) => T, name?: string) {
    const controller = new ProviderBase<StateController<T>, StateController<T>>(
      { origin: (ref) => new StateController(initial(ref)), derive: identity },
      name && `${name}.notifier`,
    );
    super(
      {
        origin: (ref) => ref.watch(controller).state,
        derive: (value, ref, publish) => {
          ref.onDispose(ref.read(controller).subscribe(publish));
          return value;
        },
      },
      name,
    );
    this.notifier = controller;
  }

  /** Overrides the initial value. */
  override overrideWithValue(value: T): Override {
    return { provider: this.notifier, origin: () => new StateController(value) };
  }

  override overrideWith(create: (ref: Ref) => T): Override {
    return { provider: this.notifier, origin: (ref) => new StateController(create(ref)) };
  }
}

export function stateProvider<T>(initial: T | ((ref: Ref) => T), name?: string): StateProvider<T> {
  const create = typeof initial === 'function' ? (initial as (ref: Ref) => T) : () => initial;
  return new StateProvider<T>(create, name);
}

/** The state of an asynchronously computed value. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

const loading: AsyncValue<never> = Object.freeze({ status: 'loading' });

/** A value computed by a promise, exposed as loading, error or data. */
export function futureProvider<T>(create: (ref: Ref) => Promise<T>, name?: string): ProviderBase<AsyncValue<T>, Promise<T>> {
  return new ProviderBase<AsyncValue<T>, Promise<T>>(
    {
      // An async body turns a throw into a rejection, so a failing body shows as the error state.
      origin: async (ref) => create(ref),
      derive: (promise, ref, publish) => {
        let current = true;
        ref.onDispose(() => {
          current = false;
        });
        promise.then(
          (value) => current && publish({ status: 'data', value }),
          (error: unknown) => current && publish({ status: 'error', error }),
        );
        return loading;
      },
    },
    name,
  );
}
