/**
 * How this window of the app stands among the others (the installed app and browser tabs of
 * the same origin): tasks that must run alone, and which window plays.
 */
export interface AppWindows {
  /** Runs `task` while no window of the app runs another task under `name`; such tasks run one after another. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /**
   * Asks that this window be the one that plays: granted when no other window plays, or, with
   * `takeOver`, by taking it from the one that does. Answers whether this window plays now;
   * one that does not hears through `onPlayingChange` once the other window is gone.
   */
  claimPlaying(takeOver: boolean): Promise<boolean>;
  /** Tells when this window becomes the one that plays (true) or another window takes it over (false); returns the way to stop listening. */
  onPlayingChange(listener: (playing: boolean) => void): () => void;
}
