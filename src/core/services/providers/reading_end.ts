/** How long a reading that has read every sentence waits for the text being written before the story ends. */
export const awaitTextMaxMs = 30_000;

/** The text being written did not come within the wait. */
export class StoryWaitTimeoutError extends Error {
  override readonly name = 'StoryWaitTimeoutError';

  constructor() {
    super(`No more of the story came within ${awaitTextMaxMs / 1000} s`);
  }
}

/** What the watch asks of the session it watches. */
export interface ReadingEndActions {
  /** Whether more of the story is being written now: its own text or a continuation. */
  textOnItsWay(): boolean;
  /** The reading waits for text on its way (true), or no longer (false). */
  showAwaiting(awaiting: boolean): void;
  /** Nothing more will come: the story ends here, as stories end. */
  endHere(): void;
  /** The story could not be written on: it ends at its last sentence, and the listener learns why. */
  endEarly(cause: unknown): void;
}

/**
 * Decides how a reading ends once it has read every sentence there is, so that the listener
 * never sits in a silence that claims to play: while more text is on its way it waits for
 * it, at most 30 s; when the writing failed it ends with the cause; when nothing is being
 * written it ends at once. A writing that fails while the reading still has sentences is
 * kept until the reading reaches its end.
 */
export class ReadingEndWatch {
  readonly #actions: ReadingEndActions;
  #waiting = false;
  #awaiting = false;
  #failure: { cause: unknown } | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #ended = false;

  constructor(actions: ReadingEndActions) {
    this.#actions = actions;
  }

  /** The reading has read every sentence there is and waits for more. */
  readingWaits(): void {
    this.#waiting = true;
    this.#decide();
  }

  /** The reading goes on: a new sentence, or speech again. */
  readingGoesOn(): void {
    this.#waiting = false;
    this.#stopWaiting();
  }

  /** A writing for the story failed for good. */
  writingFailed(cause: unknown): void {
    this.#failure = { cause };
    this.#decide();
  }

  /** A writing brought its text: an earlier failure no longer counts, and the reading will pick the text up. */
  writingSucceeded(): void {
    this.#failure = undefined;
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  dispose(): void {
    this.#ended = true;
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #decide(): void {
    if (!this.#waiting || this.#ended) return;
    if (this.#actions.textOnItsWay()) {
      if (!this.#awaiting) {
        this.#awaiting = true;
        this.#actions.showAwaiting(true);
      }
      this.#timer ??= setTimeout(() => {
        this.#timer = undefined;
        this.#end(() => {
          this.#actions.endEarly(new StoryWaitTimeoutError());
        });
      }, awaitTextMaxMs);
      return;
    }
    const failure = this.#failure;
    this.#end(() => {
      if (failure) this.#actions.endEarly(failure.cause);
      else this.#actions.endHere();
    });
  }

  #end(action: () => void): void {
    this.#stopWaiting();
    this.#ended = true;
    action();
  }

  #stopWaiting(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (!this.#awaiting) return;
    this.#awaiting = false;
    this.#actions.showAwaiting(false);
  }
}
