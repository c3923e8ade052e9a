import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from '../app_lifecycle';

/** The event sources the lifecycle follows: the page's document and its window. */
export interface LifecycleTargets {
  readonly document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
  readonly window: EventTarget;
}

/**
 * The page lifecycle mapped onto the app's: hiding the page passes through inactive and
 * hidden to paused, showing it again resumes; a freeze pauses; leaving the page detaches it
 * until the back-forward cache shows it again.
 */
export class WebAppLifecycle implements AppLifecycle {
  #state: AppLifecycleState;
  readonly #observers = new Set<AppLifecycleObserver>();

  constructor({ document: page, window: host }: LifecycleTargets = { document, window }) {
    const settled = (): AppLifecycleState => (page.visibilityState === 'visible' ? 'resumed' : 'paused');
    this.#state = settled();
    page.addEventListener('visibilitychange', () => {
      if (this.#state === 'detached') return;
      if (page.visibilityState === 'visible') {
        if (this.#state !== 'resumed') this.#enter('resumed');
      } else if (this.#state === 'resumed') {
        this.#enter('inactive', 'hidden', 'paused');
      }
    });
    page.addEventListener('freeze', () => {
      if (this.#state === 'resumed') this.#enter('paused');
    });
    page.addEventListener('resume', () => {
      if (this.#state === 'paused' && page.visibilityState === 'visible') this.#enter('resumed');
    });
    host.addEventListener('pagehide', () => {
      if (this.#state !== 'detached') this.#enter('detached');
    });
    host.addEventListener('pageshow', () => {
      if (this.#state === 'detached') this.#enter(settled());
    });
  }

  get state(): AppLifecycleState {
    return this.#state;
  }

  addObserver(observer: AppLifecycleObserver): () => void {
    this.#observers.add(observer);
    return () => this.#observers.delete(observer);
  }

  #enter(...states: AppLifecycleState[]): void {
    for (const state of states) {
      this.#state = state;
      for (const observer of [...this.#observers]) observer(state);
    }
  }
}
