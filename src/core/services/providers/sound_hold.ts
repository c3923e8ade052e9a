import type { SoundOutput } from '../../../platform';

/** How long a reading waits for the sound output to run before the listener is told that it cannot start. */
export const soundStartWaitMs = 10_000;

/** `waiting`: the reading is held until the output runs; `failed`: it has waited longer than it should, and says so. */
export type SoundHoldState = 'none' | 'waiting' | 'failed';

/** What the hold asks of the session it guards. */
export interface SoundHoldActions {
  /** Whether the listener wants the story to play (not paused). */
  wantsSound(): boolean;
  /** Holds the reading where it is, as a pause does. */
  hold(): void;
  /** Lets the held reading go on. */
  release(): void;
  show(state: SoundHoldState): void;
}

/**
 * Keeps a reading from running on in silence: while the sound output does not run (a phone
 * call, or an output that never started), nothing can be heard, so nothing may count as
 * heard. The reading is held as if paused from the moment the output stops, goes on by
 * itself once it runs again, and after 10 s the listener is told.
 */
export class SoundHold {
  readonly #output: SoundOutput;
  readonly #actions: SoundHoldActions;
  readonly #stopListening: () => void;
  #holding = false;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(output: SoundOutput, actions: SoundHoldActions) {
    this.#output = output;
    this.#actions = actions;
    this.#stopListening = output.onChange(() => {
      this.check();
    });
    this.check();
  }

  /** Whether the reading is held for the sound now. */
  get holding(): boolean {
    return this.#holding;
  }

  /** Looks again, after the output or the listener's wish changed; answers whether the reading is held. */
  check(): boolean {
    const wanted = this.#actions.wantsSound();
    if (wanted && !this.#output.sounding) {
      if (!this.#holding) this.#begin();
      return true;
    }
    if (this.#holding) this.#end(wanted);
    return false;
  }

  /** Asks the output to run again (the listener's "Erneut versuchen"); the hold ends by itself once it does. */
  retry(): void {
    this.#output.retry();
  }

  dispose(): void {
    this.#stopListening();
    clearTimeout(this.#timer);
  }

  #begin(): void {
    this.#holding = true;
    this.#actions.hold();
    this.#actions.show('waiting');
    this.#timer = setTimeout(() => {
      this.#actions.show('failed');
    }, soundStartWaitMs);
  }

  #end(wanted: boolean): void {
    this.#holding = false;
    clearTimeout(this.#timer);
    this.#actions.show('none');
    if (wanted) this.#actions.release();
  }
}
