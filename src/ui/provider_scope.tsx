import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ProviderBase, ProviderContainer, ProviderListener, ProviderSubscription } from '../core/state';

const ContainerContext = createContext<ProviderContainer | undefined>(undefined);

/** Makes a provider container available to the components below it. */
export function ProviderScope({ container, children }: { container: ProviderContainer; children: ReactNode }) {
  return <ContainerContext value={container}>{children}</ContainerContext>;
}

/** The container of the nearest `ProviderScope`. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer needs a ProviderScope above it');
  return container;
}

/** The provider's current value; the component re-renders whenever it changes. */
export function useWatch<T>(provider: ProviderBase<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = container.listen(provider, onChange);
      return () => {
        subscription.close();
      };
    },
    [container, provider],
  );
  const read = useCallback(() => container.read(provider), [container, provider]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Like `useWatch` for a provider whose code loads later: `find` gives the provider once its
 * code is there, `loaded` resolves when it is. Until then the value is undefined; the
 * component re-renders when the provider appears and whenever it changes after. Both
 * functions must keep their identity (module-level functions).
 */
export function useWatchLater<T>(find: () => ProviderBase<T> | undefined, loaded: () => Promise<unknown>): T | undefined {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      let closed = false;
      let subscription: ProviderSubscription | undefined;
      const attach = () => {
        const provider = find();
        if (closed || !provider || subscription) return;
        subscription = container.listen(provider, onChange);
        onChange();
      };
      attach();
      if (!subscription) loaded().then(attach, () => undefined);
      return () => {
        closed = true;
        subscription?.close();
      };
    },
    [container, find, loaded],
  );
  const read = useCallback(() => {
    const provider = find();
    return provider ? container.read(provider) : undefined;
  }, [container, find]);
  return useSyncExternalStore(subscribe, read, read);
}

/** The provider's value without subscribing, e.g. a notifier to call. */
export function useRead<T>(provider: ProviderBase<T>): T {
  return useContainer().read(provider);
}

/**
 * Calls `listener` on every change of the provider while the component is mounted.
 * With `fireImmediately` the first call, right after mounting, has no previous value.
 */
export function useListen<T>(provider: ProviderBase<T>, listener: ProviderListener<T>, options: { fireImmediately?: boolean } = {}): void {
  const container = useContainer();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  const fireImmediately = options.fireImmediately ?? false;
  useEffect(() => {
    const subscription = container.listen(provider, (previous, next) => {
      latest.current(previous, next);
    }, { fireImmediately });
    return () => {
      subscription.close();
    };
  }, [container, provider, fireImmediately]);
}
