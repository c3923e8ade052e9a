/** Failures a test lines up for a fake's next calls, one per call, in order. */
export class ScriptedFailures {
  readonly #queue: Error[] = [];

  /** Makes the next call fail with `error`. */
  failNext(error: Error = new Error('scripted failure')): void {
    this.#queue.push(error);
  }

  /** The failure scripted for the current call, if any. */
  take(): Error | undefined {
    return this.#queue.shift();
  }
}
