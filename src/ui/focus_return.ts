import { useLayoutEffect, useRef, type RefObject } from 'react';

const controls = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Where a screen reader starts on a newly opened layer: its first heading, which names it, else its first control. */
function startOf(layer: HTMLElement): HTMLElement {
  const heading = layer.querySelector<HTMLElement>('h1, h2');
  if (heading) {
    // Focusable by script only: a heading is no stop of the Tab key.
    heading.tabIndex = -1;
    return heading;
  }
  return layer.querySelector<HTMLElement>(controls) ?? layer;
}

/**
 * Moves the focus into a layer (a pushed screen, an open sheet) when it opens and back to the
 * control that opened it once `closing`, so screen readers start over on the layer and come
 * back where they were. A control inside that took the focus itself (a text field) keeps it.
 * Layout effects, because the opener turns inert in the same render: once the browser has
 * rendered, it has already lost the focus to the page.
 */
export function useFocusReturn(layer: RefObject<HTMLElement | null>, closing: boolean): void {
  const opener = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const element = layer.current;
    if (!element) return;
    const focused = document.activeElement;
    // Run twice in development: the second time the layer itself holds the focus.
    if (focused instanceof HTMLElement && !element.contains(focused)) opener.current = focused;
    if (focused instanceof HTMLElement && focused !== element && element.contains(focused)) return;
    startOf(element).focus({ preventScroll: true });
  }, [layer]);

  useLayoutEffect(() => {
    const back = opener.current;
    if (closing && back?.isConnected) back.focus({ preventScroll: true });
  }, [closing]);
}
