// The screens are written against React's API and run on Preact's compatibility layer, at a
// fraction of react-dom's size. The build resolves `react-dom/client` to this module,
// through which every page creates its root, so the runtime is set up before anything renders.
import { options } from 'preact';

const channel = new MessageChannel();
let pending: (() => void) | null = null;
channel.port1.onmessage = () => {
  const run = pending;
  pending = null;
  run?.();
};

/**
 * Effects run in a task of their own right after the render, as React's scheduler runs them,
 * rather than after the next animation frame: a page behind a locked screen gets no frames
 * and only throttled timers, and its media controls and progress must still follow the story.
 */
options.requestAnimationFrame = (flush) => {
  pending = flush;
  channel.port2.postMessage(null);
};

export { createRoot } from 'preact/compat/client';
