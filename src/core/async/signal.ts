/** A one-shot completion signal; completing it again is harmless. */
export class Signal {
  readonly promise: Promise<void>;
  #resolve: () => void = () => undefined;

  constructor() {
    this.promise = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  complete(): void {
    this.#resolve();
  }
}
