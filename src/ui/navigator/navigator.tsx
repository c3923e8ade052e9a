import { createContext, Suspense, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { browserMotionPreference } from '../animation/motion_preference';
import { AnnouncerScope } from '../announcer';
import { SheetLayer } from '../bottom_sheet/bottom_sheet';
import type { SheetOptions } from '../bottom_sheet/sheet_options';
import { classNames } from '../class_names';
import { useFocusReturn } from '../focus_return';
import { screenLoader } from '../lazy';
import { SnackBarHost, SnackBarScope } from '../snack_bar/snack_bar';
import { SnackBarController } from '../snack_bar/snack_bar_controller';
import { HistorySync } from './history_sync';
import styles from './navigator.module.css';
import { homeLayerId, NavigatorStack, type Layer } from './navigator_stack';
import { pageTransition, transitionAnimation, type RouteTransition } from './route_transition';
import { TapGuard } from './tap_guard';

/** What a screen or sheet may do with the navigation stack. */
export interface NavigatorApi {
  /** Pushes a screen on top, with the standard page transition unless told otherwise; a lazy screen loads first. */
  push(screen: ReactElement, transition?: RouteTransition): void;
  /** Opens a modal bottom sheet on top. */
  showSheet(content: ReactElement, options: SheetOptions): void;
  /** Closes the screen or sheet the calling component is part of, with whatever lies above it; on the home screen it does nothing. */
  pop(): void;
}

const LayerContext = createContext<NavigatorApi | null>(null);
const CoveredContext = createContext(false);

/** The navigator, bound to the screen or sheet the calling component is part of. */
export function useNavigator(): NavigatorApi {
  const api = useContext(LayerContext);
  if (!api) throw new Error('useNavigator needs a Navigator above it');
  return api;
}

/**
 * Whether another screen or sheet lies over the layer the calling component is part of, from
 * the moment it opens until it begins to close: nothing of this layer needs to move meanwhile.
 */
export function useLayerCovered(): boolean {
  return useContext(CoveredContext);
}

function LayerScope({ stack, id, covered, children }: { stack: NavigatorStack; id: number; covered: boolean; children: ReactNode }) {
  // The screen this layer pushed last, while it loads or stays open: a second push then (a double tap) would stack a second copy.
  const pushed = useRef<number | 'loading' | undefined>(undefined);
  const api = useMemo<NavigatorApi>(() => {
    const pushing = (): boolean => pushed.current === 'loading' || (pushed.current !== undefined && stack.isOpen(pushed.current));
    return {
      push(screen, transition = pageTransition) {
        if (pushing()) return;
        const open = () => {
          pushed.current = stack.open({ kind: 'screen', element: screen, transition });
        };
        const load = screenLoader(screen);
        if (!load) {
          open();
          return;
        }
        pushed.current = 'loading';
        load().then(open, (error: unknown) => {
          pushed.current = undefined;
          console.error(`Navigator: a screen failed to load: ${String(error)}`);
        });
      },
      showSheet(content, options) {
        stack.open({ kind: 'sheet', element: content, options });
      },
      pop() {
        if (id !== homeLayerId) stack.close(id);
      },
    };
  }, [stack, id]);
  return (
    <LayerContext value={api}>
      <CoveredContext value={covered}>{children}</CoveredContext>
    </LayerContext>
  );
}

function ScreenLayer({ stack, layer, inert, covered }: { stack: NavigatorStack; layer: Layer & { kind: 'screen' }; inert: boolean; covered: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const entrance = useRef<Animation | null>(null);
  const { id, transition, closing } = layer;

  useFocusReturn(ref, closing);

  useLayoutEffect(() => {
    const { keyframes, durationMs, easing } = transitionAnimation(transition, browserMotionPreference.reduced);
    const animation = ref.current?.animate(keyframes, { duration: durationMs, easing, fill: 'backwards' });
    if (!animation) return;
    entrance.current = animation;
    animation.finished.then(
      () => {
        stack.markEntered(id);
      },
      () => undefined,
    );
    return () => {
      animation.cancel();
    };
  }, [stack, id, transition]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!closing || !element) return;
    const running = entrance.current;
    let exit: Animation;
    if (running?.playState === 'running') {
      // Closed while still coming in: go back the way it came from where it stands.
      running.reverse();
      exit = running;
    } else {
      const { keyframes, durationMs, easing } = transitionAnimation(transition, browserMotionPreference.reduced);
      exit = element.animate(keyframes, { duration: durationMs, easing, direction: 'reverse', fill: 'forwards' });
    }
    exit.finished.then(
      () => {
        stack.remove(id);
      },
      () => undefined,
    );
  }, [stack, id, transition, closing]);

  return (
    <div
      ref={ref}
      className={classNames(styles.screen, covered && styles.covered)}
      inert={inert}
      tabIndex={-1}
      // Escape goes back as the back gesture does; a sheet open on the screen takes it first.
      onKeyDown={(event) => {
        if (event.key !== 'Escape' || closing) return;
        event.stopPropagation();
        stack.close(id);
      }}
    >
      <AnnouncerScope>
        <Suspense fallback={null}>{layer.element}</Suspense>
      </AnnouncerScope>
    </div>
  );
}

function openScreens(layers: readonly Layer[]): number {
  return layers.filter((layer) => layer.kind === 'screen' && !layer.closing).length;
}

/**
 * The app's screen stack, with the home screen at its bottom, modal bottom sheets and the
 * snack bars above. Every pushed screen and open sheet has a browser history entry, so the
 * back button and the Android back gesture close the top one and never leave the app from
 * a pushed screen.
 */
export function Navigator({ home }: { home: ReactNode }) {
  const [stack] = useState(() => new NavigatorStack());
  const [messenger] = useState(() => new SnackBarController());
  const [guard] = useState(() => new TapGuard());
  const layers = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);

  useEffect(() => {
    let open = stack.openCount;
    let screens = openScreens(stack.layers);
    return stack.subscribe(() => {
      if (stack.openCount > open) guard.layerOpened();
      else if (stack.openCount < open) guard.layerClosed();
      open = stack.openCount;
      const newest = stack.layers.at(-1);
      if (newest?.entered === true && !newest.closing) guard.layerEntered();
      const nowScreens = openScreens(stack.layers);
      if (nowScreens !== screens) messenger.leaveScreen();
      screens = nowScreens;
    });
  }, [stack, guard, messenger]);

  useEffect(() => {
    const sync = new HistorySync(window.history, (count) => {
      stack.closeTo(count);
    });
    const onPopState = (event: PopStateEvent) => {
      sync.handlePopState(event.state);
    };
    const follow = () => {
      sync.setLayers(stack.openCount);
    };
    window.addEventListener('popstate', onPopState);
    follow();
    const unsubscribe = stack.subscribe(follow);
    return () => {
      window.removeEventListener('popstate', onPopState);
      unsubscribe();
    };
  }, [stack]);

  // Only the top open layer takes input; screens under a screen that has fully come in are not painted.
  const top = layers.findLastIndex((layer) => !layer.closing);
  const cover = layers.findLastIndex((layer) => layer.kind === 'screen' && layer.entered && !layer.closing);

  return (
    <SnackBarScope controller={messenger}>
      <div
        className={styles.navigator}
        onPointerDownCapture={(event) => {
          guard.pointerDown(event.clientX, event.clientY);
        }}
        onClickCapture={(event) => {
          if (!guard.swallows(event.clientX, event.clientY, event.detail)) return;
          event.preventDefault();
          event.stopPropagation();
        }}
      >
        <LayerScope stack={stack} id={homeLayerId} covered={top >= 0}>
          <div className={classNames(styles.screen, cover >= 0 && styles.covered)} inert={top >= 0}>
            <AnnouncerScope>{home}</AnnouncerScope>
          </div>
        </LayerScope>
        {layers.map((layer, index) => (
          <LayerScope key={layer.id} stack={stack} id={layer.id} covered={index !== top}>
            {layer.kind === 'screen' ? (
              <ScreenLayer stack={stack} layer={layer} inert={index !== top} covered={index < cover} />
            ) : (
              <SheetLayer
                options={layer.options}
                closing={layer.closing}
                inert={index !== top}
                onDismiss={() => {
                  stack.close(layer.id);
                }}
                onEntered={() => {
                  stack.markEntered(layer.id);
                }}
                onExited={() => {
                  stack.remove(layer.id);
                }}
              >
                <AnnouncerScope>
                  <Suspense fallback={null}>{layer.element}</Suspense>
                </AnnouncerScope>
              </SheetLayer>
            )}
          </LayerScope>
        ))}
        {/* Over a sheet the bars move to the top, so that none covers the sheet's field or buttons. */}
        <SnackBarHost controller={messenger} atTop={top >= 0 && layers[top]?.kind === 'sheet'} />
      </div>
    </SnackBarScope>
  );
}
