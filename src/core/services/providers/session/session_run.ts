import type { StoryRecord } from '../../../models/content_models';
import type { StoryWriting } from '../story_writing';

/** Thrown inside a start to leave it without a trace once a newer start or a stop has taken over. */
export class Superseded extends Error {}

/**
 * One start of a story, from the tap to the end of its reading: whether it is still the
 * session's newest wish, the requests it may end, its story, and what "Erneut versuchen"
 * repeats.
 */
export class SessionRun {
  /** The story's own text being written for this start; whatever ends the run ends it. */
  writing: StoryWriting | undefined;
  /** The story this run reads, once its record exists. */
  storyId: string | undefined;
  /** The story whose reading began: "Erneut versuchen" reads it again from its saved sentence. */
  readStoryId: string | undefined;
  readonly #isCurrent: () => boolean;
  readonly #abort = new AbortController();
  #settled = false;

  constructor(
    /** The stored story this run reads again; a repeated start reads it again too. */
    readonly resumeFrom: StoryRecord | undefined,
    isCurrent: () => boolean,
  ) {
    this.#isCurrent = isCurrent;
  }

  /** False once a newer start or a stop has taken over, or the session is gone. */
  get current(): boolean {
    return this.#isCurrent();
  }

  /** Called after every wait before the reading: a superseded run leaves without a trace. */
  stillCurrent(): void {
    if (!this.current) throw new Superseded();
  }

  /** Aborted when a stop or a newer start ends the run's requests. */
  get signal(): AbortSignal {
    return this.#abort.signal;
  }

  /** Ends the requests of the start at once; a stop or a newer start calls it. */
  endRequests(): void {
    if (!this.#settled) this.#abort.abort();
  }

  /** The start is over: a later stop finds no requests of it to end. */
  settle(): void {
    this.#settled = true;
  }
}

/** The session's runs: the newest start, and whether a run or a stop's wait is still current. */
export class SessionRuns {
  readonly #alive: () => boolean;
  /** Counts the starts and stops; whatever began at an older count has been taken over. */
  #generation = 0;
  #newest: SessionRun | undefined;

  constructor(alive: () => boolean) {
    this.#alive = alive;
  }

  /** The newest start: what "Erneut versuchen" repeats. */
  get newest(): SessionRun | undefined {
    return this.#newest;
  }

  /** A new start: the runs before it end, and so do their requests. */
  begin(resumeFrom: StoryRecord | undefined): SessionRun {
    const generation = ++this.#generation;
    this.#newest?.endRequests();
    this.#newest = new SessionRun(resumeFrom, () => this.#alive() && this.#generation === generation);
    return this.#newest;
  }

  /** A stop: the running start ends, its requests at once; answers whether nothing newer has come since. */
  stop(): () => boolean {
    const generation = ++this.#generation;
    this.#newest?.endRequests();
    return () => this.#generation === generation;
  }
}
