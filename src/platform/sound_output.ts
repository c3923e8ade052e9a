/**
 * Whether the device's sound output runs. A phone call, the system or a missing sound server
 * can hold it back (an `AudioContext` left `suspended` or `interrupted`); nothing played then
 * is heard, so a reading must wait for it.
 */
export interface SoundOutput {
  /** False while the output exists but does not run; true while it runs, and before it is made. */
  readonly sounding: boolean;
  /** Tells every change of `sounding`; returns the way to stop listening. */
  onChange(listener: (sounding: boolean) => void): () => void;
  /** Asks the output to run again; browsers let it start only within a tap or a key press. */
  retry(): void;
}
