import type { AppWindows } from '../../src/platform/app_windows';

/** The app's other windows, scripted: whether one plays, and a takeover the test makes from there. */
export class FakeAppWindows implements AppWindows {
  /** Another window plays; a claim without takeover is refused while it does. */
  playingElsewhere = false;
  /** Every claim, true where it was a takeover. */
  readonly claims: boolean[] = [];
  readonly #listeners = new Set<(playing: boolean) => void>();
  /** Per name, the end of the last task in line: every window of a test shares these fakes, as windows share the browser's locks. */
  readonly #queues = new Map<string, Promise<unknown>>();
  #playing = false;

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    const result = (this.#queues.get(name) ?? Promise.resolve()).then(task);
    this.#queues.set(
      name,
      result.catch(() => undefined),
    );
    return result;
  }

  claimPlaying(takeOver: boolean): Promise<boolean> {
    this.claims.push(takeOver);
    if (this.playingElsewhere && !takeOver) return Promise.resolve(false);
    this.playingElsewhere = false;
    this.#set(true);
    return Promise.resolve(true);
  }

  onPlayingChange(listener: (playing: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Another window takes the playing over. */
  takeOverFromAnotherWindow(): void {
    this.playingElsewhere = true;
    this.#set(false);
  }

  /** The window that played is gone: this one plays. */
  otherWindowClosed(): void {
    this.playingElsewhere = false;
    this.#set(true);
  }

  #set(playing: boolean): void {
    if (this.#playing === playing) return;
    this.#playing = playing;
    for (const listener of [...this.#listeners]) listener(playing);
  }
}
