/** How long the story screen waits for a touch before it dims to the night screen. */
export const nightAfterMs = 120_000;

/** What the story screen shows, as far as its night is concerned. */
export interface NightInputs {
  /** A story is read, or its end shows, on a screen nothing covers: only then does it dim by itself. */
  readonly watched: boolean;
  /** The sleep fade runs, or the story has ended: the night falls as soon as either begins. */
  readonly dusk: boolean;
}

/**
 * Whether the story screen is dark. The night falls after `afterMs` without a touch while the
 * screen is watched, and at once when dusk begins; a touch, a key or a media button lifts it,
 * and the wait begins again.
 */
export class NightWatch {
  private _night = false;
  private _inputs: NightInputs = { watched: false, dusk: false };
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _onChange: (night: boolean) => void,
    private readonly _afterMs = nightAfterMs,
  ) {}

  get night(): boolean {
    return this._night;
  }

  update(inputs: NightInputs): void {
    const duskBegins = inputs.dusk && !this._inputs.dusk;
    this._inputs = inputs;
    if (duskBegins) this._set(true);
    if (!inputs.watched || this._night) this._disarm();
    else if (this._timer === undefined) this._arm();
  }

  /** Someone touched the screen, pressed a key or a media button; answers whether that lifted the night, so that the touch does nothing else. */
  touch(): boolean {
    const wasNight = this._night;
    this._set(false);
    if (this._inputs.watched) this._arm();
    return wasNight;
  }

  dispose(): void {
    this._disarm();
  }

  private _arm(): void {
    this._disarm();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._set(true);
    }, this._afterMs);
  }

  private _disarm(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _set(night: boolean): void {
    if (night === this._night) return;
    this._night = night;
    this._onChange(night);
  }
}
