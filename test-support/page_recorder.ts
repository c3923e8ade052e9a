// The test build's app page loads this before the app (vite.config.ts). WebKitWebDriver hands a
// driver no console log, so the page itself writes down what went wrong, in sessionStorage, where
// it outlives the reloads of a walk; and it keeps the audio contexts, whose state says whether the
// engine can sound at all.

const FAULTS_ENTRY = 'lunavel-page-faults';

declare global {
  interface Window {
    /** What went wrong in this tab since it opened, reloads included, one line each. */
    __pageFaults: () => string[];
    /** The state of every audio context the page made, in the order made. */
    __audioContextStates: () => AudioContextState[];
  }
}

/**
 * From `beforeunload` on the page is being left, and the engine cuts off what it still loads:
 * fetches reject, and the `<link>`s Vite's preload helper adds for a lazily loaded chunk fire
 * `error` (Firefox and WebKit for module preloads too, where Chromium stays silent), so the app
 * logs a screen or a sound that failed to load. No listener meets any of it and the next page
 * loads afresh, so nothing is recorded until a page is shown again.
 */
let leaving = false;
window.addEventListener('beforeunload', () => {
  leaving = true;
});
window.addEventListener('pageshow', () => {
  leaving = false;
});

function faults(): string[] {
  return JSON.parse(sessionStorage.getItem(FAULTS_ENTRY) ?? '[]') as string[];
}

function record(line: string): void {
  if (leaving) return;
  sessionStorage.setItem(FAULTS_ENTRY, JSON.stringify([...faults(), line]));
}

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value !== 'object' || value === null) return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

// Capturing, since a script or stylesheet that fails to load reports it on its element without bubbling.
window.addEventListener(
  'error',
  (event) => {
    const target = event.target;
    if (target instanceof HTMLElement) {
      const address = target.getAttribute('src') ?? target.getAttribute('href') ?? '';
      record(`load failed: <${target.localName}> ${address}`);
    } else {
      record(`uncaught: ${event.message} at ${event.filename}:${String(event.lineno)}`);
    }
  },
  true,
);
window.addEventListener('unhandledrejection', (event) => {
  record(`unhandled rejection: ${describe(event.reason)}`);
});
document.addEventListener('securitypolicyviolation', (event) => {
  record(`refused by the policy: ${event.effectiveDirective} ${event.blockedURI}`);
});

const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  record(`console error: ${args.map(describe).join(' ')}`);
  consoleError(...args);
};

const contexts: AudioContext[] = [];
const NativeAudioContext = window.AudioContext;
window.AudioContext = class extends NativeAudioContext {
  constructor(options?: AudioContextOptions) {
    super(options);
    contexts.push(this);
  }
};
window.__pageFaults = faults;
window.__audioContextStates = () => contexts.map((context) => context.state);

export {};
