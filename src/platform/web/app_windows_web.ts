import type { AppWindows } from '../app_windows';

const playingLock = 'lunavel-playing';
const windowsChannel = 'lunavel-windows';

/** A hold that lasts as long as the window, unless another window takes it over. */
const forever = (): Promise<never> => new Promise<never>(() => undefined);

/**
 * The app's windows coordinated through Web Locks: the window that plays holds one lock for its
 * whole life; another takes it over by stealing it, and a window that does not play waits in
 * line for it, so that it plays once the other window is gone. Without Web Locks the newest
 * window that claims plays, and tells the others over a broadcast channel.
 */
export class WebAppWindows implements AppWindows {
  readonly #listeners = new Set<(playing: boolean) => void>();
  readonly #locks: LockManager | undefined = typeof navigator === 'object' && 'locks' in navigator ? navigator.locks : undefined;
  readonly #channel: BroadcastChannel | undefined;
  readonly #id = `${Date.now()}-${Math.random()}`;
  #playing = false;
  #waiting = false;
  #claims: Promise<unknown> = Promise.resolve();

  constructor() {
    if (this.#locks || typeof BroadcastChannel !== 'function') return;
    this.#channel = new BroadcastChannel(windowsChannel);
    this.#channel.addEventListener('message', (event: MessageEvent<unknown>) => {
      if ((event.data as { claim?: unknown } | null)?.claim !== this.#id) this.#set(false);
    });
  }

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.#locks ? this.#locks.request(name, task) : task();
  }

  claimPlaying(takeOver: boolean): Promise<boolean> {
    // One claim after another: a take-over asked for while the window's first claim is still on
    // its way would otherwise steal the lock from that very claim and stop this window's reading.
    const claim = this.#claims.then(() => this.#claim(takeOver));
    this.#claims = claim.catch(() => false);
    return claim;
  }

  async #claim(takeOver: boolean): Promise<boolean> {
    if (this.#playing) return true;
    if (!this.#locks) {
      this.#channel?.postMessage({ claim: this.#id });
      this.#set(true);
      return true;
    }
    const granted = await this.#hold(this.#locks, takeOver ? { steal: true } : { ifAvailable: true });
    if (!granted) this.#wait(this.#locks);
    return granted;
  }

  onPlayingChange(listener: (playing: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #hold(locks: LockManager, options: LockOptions): Promise<boolean> {
    return new Promise((resolve) => {
      locks
        .request(playingLock, options, (lock) => {
          if (lock === null) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          this.#set(true);
          return forever();
        })
        .catch(() => {
          // Another window's steal ends this hold.
          this.#set(false);
          this.#wait(locks);
        });
    });
  }

  /** Waits in line for the lock, which comes once the window that plays is gone. */
  #wait(locks: LockManager): void {
    if (this.#waiting) return;
    this.#waiting = true;
    locks
      .request(playingLock, () => {
        this.#waiting = false;
        this.#set(true);
        return forever();
      })
      .catch(() => {
        this.#waiting = false;
        this.#set(false);
        this.#wait(locks);
      });
  }

  #set(playing: boolean): void {
    if (this.#playing === playing) return;
    this.#playing = playing;
    for (const listener of [...this.#listeners]) listener(playing);
  }
}
