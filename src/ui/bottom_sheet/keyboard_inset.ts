import { useSyncExternalStore } from 'react';

/** How much of the layout viewport's bottom the visual viewport leaves out: the on-screen keyboard. */
function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/**
 * The last measured inset. Renders read this rather than the viewport: reading the viewport's
 * size forces a layout of whatever has been built so far, which during the first render cost
 * more than the render itself on a slow phone.
 */
let measured = 0;
const listeners = new Set<() => void>();

function measure(): void {
  const inset = keyboardInset();
  if (inset === measured) return;
  measured = inset;
  for (const listener of [...listeners]) listener();
}

function follow(add: boolean): void {
  const method = add ? 'addEventListener' : 'removeEventListener';
  window.visualViewport?.[method]('resize', measure);
  window.visualViewport?.[method]('scroll', measure);
  window[method]('resize', measure);
}

function subscribe(onChange: () => void): () => void {
  if (listeners.size === 0) follow(true);
  listeners.add(onChange);
  // Subscribing runs after the render: the layout is current, and a keyboard that opened while nobody listened counts now.
  measure();
  return () => {
    listeners.delete(onChange);
    if (listeners.size === 0) follow(false);
  };
}

const snapshot = (): number => measured;

/**
 * The on-screen keyboard's height in pixels, 0 while it is closed. Browsers that lay the
 * page out under the keyboard (Chrome's default, Safari) shrink only the visual viewport.
 */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, snapshot, () => 0);
}
