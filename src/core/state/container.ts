import type { ListenOptions, Override, ProviderBase, ProviderListener, ProviderSubscription, Ref } from './provider';

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** One provider's live state inside a container. */
class Element<T> {
  outcome: Outcome<T> | undefined;
  stale = true;
  disposed = false;
  readonly dependencies = new Set<Element<unknown>>();
  readonly dependents = new Set<Element<unknown>>();
  readonly listeners = new Set<ProviderListener<T>>();
  disposeCallbacks: (() => void)[] = [];
  /** Bumped at every rebuild so that publishes of an older build are ignored. */
  generation = 0;

  constructor(
    readonly provider: ProviderBase<T>,
    readonly origin: (ref: Ref) => unknown,
  ) {}
}

/**
 * Holds the values of providers: created lazily on first read or watch, kept for the
 * container's whole life, rebuilt when a watched provider changes.
 */
export class ProviderContainer {
  readonly #elements = new Map<ProviderBase<unknown>, Element<unknown>>();
  readonly #overrides = new Map<ProviderBase<unknown>, (ref: Ref) => unknown>();
  #disposed = false;

  constructor({ overrides = [] }: { overrides?: Override[] } = {}) {
    for (const override of overrides) this.#overrides.set(override.provider, override.origin);
  }

  read<T>(provider: ProviderBase<T>): T {
    return this.#valueOf(this.#element(provider));
  }

  /** Calls `listener` with the previous and new value on every change of `provider`. */
  listen<T>(provider: ProviderBase<T>, listener: ProviderListener<T>, options: ListenOptions = {}): ProviderSubscription {
    const element = this.#element(provider);
    this.#ensureBuilt(element);
    // Wrapped so that one function registered twice is closed registration by registration.
    const wrapped: ProviderListener<T> = (previous, next) => listener(previous, next);
    element.listeners.add(wrapped);
    if (options.fireImmediately) listener(undefined, this.#valueOf(element));
    return { close: () => element.listeners.delete(wrapped) };
  }

  /** Disposes every created provider, dependents before their dependencies. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const element of [...this.#elements.values()]) this.#disposeElement(element);
    this.#elements.clear();
  }

  #element<T>(provider: ProviderBase<T>): Element<T> {
    if (this.#disposed) throw new Error('ProviderContainer was used after dispose');
    let element = this.#elements.get(provider) as Element<T> | undefined;
    if (!element) {
      const recipe = provider.recipe;
      const origin = this.#overrides.get(provider) ?? ((ref: Ref) => recipe.origin(ref));
      element = new Element(provider, origin);
      this.#elements.set(provider, element as Element<unknown>);
    }
    return element;
  }

  #valueOf<T>(element: Element<T>): T {
    this.#ensureBuilt(element);
    const outcome = element.outcome as Outcome<T>;
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  #ensureBuilt<T>(element: Element<T>): void {
    if (element.stale) this.#build(element);
  }

  #build<T>(element: Element<T>): void {
    this.#teardown(element);
    element.stale = false;
    const generation = ++element.generation;
    const ref = this.#refFor(element, generation);
    const publish = (value: T): void => {
      if (element.generation !== generation || element.disposed) return;
      this.#setValue(element, value);
    };
    try {
      const origin = element.origin(ref);
      element.outcome = { ok: true, value: element.provider.recipe.derive(origin, ref, publish) };
    } catch (error) {
      element.outcome = { ok: false, error };
    }
  }

  #refFor<T>(element: Element<T>, generation: number): Ref {
    const alive = (): boolean => element.generation === generation && !element.disposed;
    return {
      watch: <D>(dependency: ProviderBase<D>): D => {
        const target = this.#element(dependency);
        if (alive()) {
          element.dependencies.add(target as Element<unknown>);
          target.dependents.add(element as Element<unknown>);
        }
        return this.#valueOf(target);
      },
      read: <D>(dependency: ProviderBase<D>): D => this.read(dependency),
      listen: <D>(dependency: ProviderBase<D>, listener: ProviderListener<D>, options?: ListenOptions) => {
        const subscription = this.listen(dependency, listener, options);
        element.disposeCallbacks.push(() => subscription.close());
        return subscription;
      },
      onDispose: (callback: () => void): void => {
        element.disposeCallbacks.push(callback);
      },
    };
  }

  /** Runs the old value's dispose callbacks (newest first) and forgets its dependencies. */
  #teardown<T>(element: Element<T>): void {
    const callbacks = element.disposeCallbacks;
    element.disposeCallbacks = [];
    for (let i = callbacks.length - 1; i >= 0; i--) callbacks[i]?.();
    for (const dependency of element.dependencies) dependency.dependents.delete(element as Element<unknown>);
    element.dependencies.clear();
  }

  #setValue<T>(element: Element<T>, next: T): void {
    const before = element.outcome;
    if (before?.ok && before.value === next) return;
    element.outcome = { ok: true, value: next };
    this.#changed(element, before?.ok ? before.value : undefined);
  }

  /** Marks everything downstream stale, tells listeners, then rebuilds what is listened to. */
  #changed<T>(element: Element<T>, previous: T | undefined): void {
    const stale: Element<unknown>[] = [];
    const mark = (dependent: Element<unknown>): void => {
      if (dependent.stale) return;
      dependent.stale = true;
      stale.push(dependent);
      for (const next of dependent.dependents) mark(next);
    };
    for (const dependent of [...element.dependents]) mark(dependent);
    for (const dependent of stale) this.#teardown(dependent);
    this.#notify(element, previous);
    for (const dependent of stale) {
      if (dependent.listeners.size === 0 || !dependent.stale) continue;
      const before = dependent.outcome;
      this.#build(dependent);
      const after = dependent.outcome;
      if (after?.ok && !(before?.ok && before.value === after.value)) {
        this.#notify(dependent, before?.ok ? before.value : undefined);
      }
    }
  }

  #notify<T>(element: Element<T>, previous: T | undefined): void {
    const outcome = element.outcome;
    if (!outcome?.ok) return;
    for (const listener of [...element.listeners]) listener(previous, outcome.value);
  }

  #disposeElement(element: Element<unknown>): void {
    if (element.disposed) return;
    for (const dependent of [...element.dependents]) this.#disposeElement(dependent);
    element.disposed = true;
    this.#teardown(element);
    element.listeners.clear();
  }
}
