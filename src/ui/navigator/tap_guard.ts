/** How long after a layer opens the second tap of the tap that opened it can still be swallowed. */
export const doubleTapMs = 500;
/** How near the opening tap a second tap must land to count as its double. */
const doubleTapRadiusPx = 40;

interface Tap {
  readonly at: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Keeps a double tap from acting twice: its first tap opens a screen or a sheet, and its second
 * would land on whatever the new layer has in that place ("Einschlafen" opens the story
 * screen, whose "Pause" sits under the finger). A tap near the opening tap that began while
 * the new layer was still coming in, within 500 ms of its opening, does nothing; a tap
 * elsewhere, one on a layer that has come in, or a click by keyboard acts as usual.
 */
export class TapGuard {
  readonly #now: () => number;
  #lastDown: Tap | undefined;
  #opening: Tap | undefined;
  #enteredAt: number | undefined;

  constructor(now: () => number = () => performance.now()) {
    this.#now = now;
  }

  /** A finger or a button went down. */
  pointerDown(x: number, y: number): void {
    this.#lastDown = { at: this.#now(), x, y };
  }

  /** A layer opened; the tap that opened it is the last one that went down. */
  layerOpened(): void {
    this.#opening = this.#lastDown && { ...this.#lastDown, at: this.#now() };
    this.#enteredAt = undefined;
  }

  /** A layer closed: what opened the one that closed has no double left to swallow. */
  layerClosed(): void {
    this.#opening = undefined;
  }

  /** The newest layer has finished coming in. */
  layerEntered(): void {
    this.#enteredAt ??= this.#now();
  }

  /** Whether a click at (x, y), whose tap went down last, is the second tap of the one that opened the newest layer. `detail` 0 is a click by keyboard. */
  swallows(x: number, y: number, detail: number): boolean {
    const opening = this.#opening;
    const down = this.#lastDown;
    if (!opening || !down || detail === 0 || down.at < opening.at) return false;
    const whileComingIn = this.#enteredAt === undefined || down.at < this.#enteredAt;
    return whileComingIn && down.at - opening.at < doubleTapMs && Math.hypot(x - opening.x, y - opening.y) <= doubleTapRadiusPx;
  }
}
