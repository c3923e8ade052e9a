import type { SoundOutput } from '../../src/platform/sound_output';

/** A sound output the test holds back or lets run by hand; `retries` counts the app's requests to run again. */
export class FakeSoundOutput implements SoundOutput {
  sounding = true;
  retries = 0;
  readonly #listeners = new Set<(sounding: boolean) => void>();

  onChange(listener: (sounding: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  retry(): void {
    this.retries++;
  }

  /** The output stops (a call, the system) or runs again; listeners hear it at once. */
  set(sounding: boolean): void {
    if (this.sounding === sounding) return;
    this.sounding = sounding;
    for (const listener of [...this.#listeners]) listener(sounding);
  }
}
