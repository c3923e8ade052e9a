import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Moves the focus into a layer (a pushed screen, an open sheet) when it opens and back to the
 * control that opened it once `closing`, so screen readers start over on the layer and come
 * back where they were. Layout effects, because the opener turns inert in the same render:
 * once the browser has rendered, it has already lost the focus to the page.
 */
export function useFocusReturn(layer: RefObject<HTMLElement | null>, closing: boolean): void {
  const opener = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const element = layer.current;
    const focused = document.activeElement;
    // Run twice in development: the second time the layer itself holds the focus.
    if (focused instanceof HTMLElement && !element?.contains(focused)) opener.current = focused;
    element?.focus({ preventScroll: true });
  }, [layer]);

  useLayoutEffect(() => {
    const back = opener.current;
    if (closing && back?.isConnected) back.focus({ preventScroll: true });
  }, [closing]);
}
