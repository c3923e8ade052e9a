import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from '../../src/platform/app_lifecycle';

/** A lifecycle the test moves by hand; observers hear each change at once, as on the web. */
export class FakeAppLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  readonly #observers = new Set<AppLifecycleObserver>();

  get observerCount(): number {
    return this.#observers.size;
  }

  addObserver(observer: AppLifecycleObserver): () => void {
    this.#observers.add(observer);
    return () => this.#observers.delete(observer);
  }

  /** Delivers each state in order. */
  emit(...states: AppLifecycleState[]): void {
    for (const state of states) {
      this.state = state;
      for (const observer of [...this.#observers]) observer(state);
    }
  }

  /** The page hidden, as the web reports it: inactive, hidden, paused. */
  sendToBackground(): void {
    this.emit('inactive', 'hidden', 'paused');
  }

  bringToForeground(): void {
    this.emit('resumed');
  }
}
