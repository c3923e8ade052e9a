import type { StreamSubscription } from '../../../async/broadcast_stream';
import { platform } from '../../../../platform';
import { TtsState } from '../../audio_engine/audio_provider';
import type { PlaybackEngine } from '../../audio_engine/playback_engine';
import { sleepFadeFactor } from '../../audio_engine/sleep_fade';
import { startAudio } from './session_scope';
import type { SessionController } from './session_controller';

/** How long the sentence being read when the sleep timer runs out may take to end. */
export const lastSentenceMaxMs = 30_000;

/** The sleep fade under way: whose audio it fades, where the reading was when it began, and whom a media button tells. */
export interface SleepFadeRun {
  readonly controller: SessionController;
  readonly startIndex: number;
  readonly onInterrupted: () => void;
}

/**
 * The sleep timer's fade over the session's audio: the ambient loops fall to silence on the
 * audio clock, and each sentence begun meanwhile is quieter along the same curve.
 */
export class SleepFade {
  readonly #log: (message: string) => void;
  #run: SleepFadeRun | undefined;

  constructor(log: (message: string) => void) {
    this.#log = log;
  }

  /** The fade under way, if any. */
  get current(): SleepFadeRun | undefined {
    return this.#run;
  }

  /** Fades `controller`'s audio over `durationMs`; answers false while a fade is under way already. */
  begin(controller: SessionController, startIndex: number, durationMs: number, onInterrupted: () => void): boolean {
    if (this.#run) return false;
    const clock = platform().clock;
    const startedAt = clock.epochMillis();
    this.#log(`Sleep fade begins at sentence ${startIndex} for ${Math.round(durationMs / 1000)}s.`);
    this.#run = { controller, startIndex, onInterrupted };
    startAudio('fadeForSleep', controller.mixer.fadeForSleep(durationMs));
    controller.engine.setFade(() => sleepFadeFactor(clock.epochMillis() - startedAt, durationMs));
    return true;
  }

  /** Ends the fade: the loops and the voice back at their levels. */
  cancel(): void {
    const fade = this.#run;
    if (!fade) return;
    this.#run = undefined;
    this.#log('Sleep fade cancelled.');
    startAudio('endSleepFade', fade.controller.mixer.endSleepFade());
    fade.controller.engine.setFade(undefined);
  }

  /** A media button during the fade: the fade ends and its timer hears of it. */
  interrupt(): void {
    const fade = this.#run;
    if (!fade) return;
    this.cancel();
    fade.onInterrupted();
  }

  /** A start or a stop: a fade cut short that way just ends with the session's audio. */
  forget(): void {
    this.#run = undefined;
  }
}

/** Resolves when the engine moves past its current sentence, stops speaking or ends, at the latest after `maxMs`. */
export function untilSentenceEnds(engine: PlaybackEngine, maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    const subscriptions: StreamSubscription[] = [];
    const done = (): void => {
      clearTimeout(timer);
      for (const subscription of subscriptions) void subscription.cancel();
      resolve();
    };
    const timer = setTimeout(done, maxMs);
    subscriptions.push(
      engine.sentenceIndexStream.listen(done, { onDone: done }),
      engine.stateStream.listen(
        (state) => {
          if (state !== TtsState.playing && state !== TtsState.loading) done();
        },
        { onDone: done },
      ),
    );
  });
}
