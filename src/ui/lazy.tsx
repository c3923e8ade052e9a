import { lazy, type ComponentType, type ReactElement, type ReactNode } from 'react';

/** A screen whose code loads on first use; `preload` fetches it ahead. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  preload(): Promise<void>;
}

/**
 * A screen component kept out of the first screen's JavaScript:
 * `const SettingsScreen = lazyScreen(() => import('./settings_screen').then((m) => m.SettingsScreen))`.
 * The navigator waits for `preload` before it pushes one, so the transition shows the screen,
 * not a blank page; rendered before it has loaded, it suspends like `React.lazy`.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        // A failed chunk (offline, a new deployment) may load on the next try.
        pending = undefined;
        throw error;
      },
    ));
  const Suspending = lazy(async () => {
    await preload();
    if (!loaded) throw new Error('lazyScreen: the screen did not load');
    return { default: loaded };
  });
  function Screen(props: P) {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Suspending {...props} />;
  }
  return Object.assign(Screen, { preload });
}

/** The `preload` of a lazy screen element; undefined for any other element. */
export function screenLoader(element: ReactElement): (() => Promise<void>) | undefined {
  const type: unknown = element.type;
  if (typeof type !== 'function' || !('preload' in type) || typeof type.preload !== 'function') return undefined;
  return type.preload as () => Promise<void>;
}
