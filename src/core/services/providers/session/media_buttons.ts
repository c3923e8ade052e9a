import type { SleepAudioHandler } from '../../media_handler';

/** What the media buttons ask of the session. */
export interface MediaButtonTarget {
  interruptSleepFade(): void;
  resume(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  skipSentence(delta: number): Promise<void>;
}

/** Points the notification's and a headset's buttons at the session. */
export function wireMediaButtons(handler: SleepAudioHandler, session: MediaButtonTarget): void {
  // Any button but stop wakes the listener from the sleep fade first; the button then does its own work.
  handler.onPlay = () => {
    session.interruptSleepFade();
    return session.resume();
  };
  handler.onPause = () => {
    session.interruptSleepFade();
    return session.pause();
  };
  handler.onStop = () => session.stop();
  handler.onSkip = (delta) => {
    session.interruptSleepFade();
    return session.skipSentence(delta);
  };
}
