import type * as SessionModule from './session_notifier';

/**
 * The session's code: the orchestrator with its engines, speech providers and content sources.
 * It stays out of the first screen's JavaScript; start-up loads it in idle time after the first
 * paint, or at the first tap, whichever comes first, so that it is there when a start can come.
 */
export type SessionStack = typeof SessionModule;

let loading: Promise<SessionStack> | undefined;
let loaded: SessionStack | undefined;
let markLoaded: (stack: SessionStack) => void = () => undefined;
const whenLoaded = new Promise<SessionStack>((resolve) => {
  markLoaded = resolve;
});

/** Loads the session's code once; a failed load (offline, a new deployment) is tried again on the next call. */
export function loadSessionStack(): Promise<SessionStack> {
  loading ??= import('./session_notifier').then(
    (stack) => {
      loaded = stack;
      markLoaded(stack);
      return stack;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The session's code once it has loaded. Before that no session can have started, so none is active. */
export function loadedSessionStack(): SessionStack | undefined {
  return loaded;
}

/** Resolves once the session's code has loaded, without asking for it. */
export function sessionStackLoaded(): Promise<SessionStack> {
  return whenLoaded;
}
