import { notifierProvider, StateNotifier, stateProvider, type Ref } from '../../state';
import { platform } from '../../../platform';
import { sleepFadeMs } from '../audio_engine/sleep_fade';
import { sessionStateProvider, SessionStatus } from './session_notifier';
import { endsWithStoryProvider } from './story_end_choice';
import { storyTimeProvider } from './story_time';

const tickMs = 1000;

/** Whether the sleep timer is in its fade, its last minute, when the sound falls to silence. */
export const sleepFadeActiveProvider = stateProvider(false, 'sleepFadeActiveProvider');

/**
 * Ends the listening session after a chosen time; publishes the time left, or none while no
 * timer runs. In its last minute it fades the session out; a tap or a media button then ends
 * the fade and sets the timer again for the time last chosen.
 *
 * Chosen "until the story ends" instead, it counts down the story time left, never up, and
 * fades the story's last minute by that estimate; the session itself ends with the story's
 * last sentence, however long the reading really takes.
 */
export class SleepTimerNotifier extends StateNotifier<Temporal.Duration | undefined> {
  readonly #ref: Ref;
  readonly #fadeMs: number;
  #ticker: ReturnType<typeof setInterval> | undefined;
  #chosen: Temporal.Duration | 'storyEnd' | undefined;
  #fading = false;
  /** A fade towards the story's end that the listener ended: the story then ends at full sound. */
  #storyEndFadeWaved = false;

  /** `fadeMs` is how long before the end the fade begins. */
  constructor(ref: Ref, fadeMs = sleepFadeMs) {
    super(undefined);
    this.#ref = ref;
    this.#fadeMs = fadeMs;
    ref.listen(sessionStateProvider, (previous, next) => {
      if (this.#chosen === 'storyEnd' && next.status === SessionStatus.idle && previous?.status !== SessionStatus.idle) this.cancel();
    });
  }

  /** Starts counting down from `duration`, replacing a running timer (and ending its fade); the first tick comes one second later. */
  set(duration: Temporal.Duration): void {
    this.#stopTicker();
    this.#endFade();
    this.#endsWithStory(false);
    this.#chosen = duration;
    this.state = duration;
    const startedAtMs = platform().clock.epochMillis();
    let ticks = 0;
    this.#ticker = setInterval(() => {
      ticks += 1;
      // A hidden page gets its timers late: the whole seconds gone by on the clock keep the end
      // on time, and the tick count keeps the timer going should the clock be set back.
      const elapsedSeconds = Math.max(ticks, Math.round((platform().clock.epochMillis() - startedAtMs) / tickMs));
      this.#countDown(duration.subtract({ seconds: elapsedSeconds }));
    }, tickMs);
    this.#fadeIfDue(duration);
  }

  /** Counts down to the end of the story's own text, replacing a running timer; a continuation being written still arrives, no further one is asked for. */
  setUntilStoryEnd(): void {
    this.#stopTicker();
    this.#endFade();
    this.#endsWithStory(true);
    this.#chosen = 'storyEnd';
    this.#storyEndFadeWaved = false;
    const left = this.#storyLeft();
    this.state = left ?? Temporal.Duration.from({ seconds: 0 });
    if (left) this.#fadeIfDue(left);
    this.#ticker = setInterval(() => {
      const shown = this.state?.subtract({ seconds: 1 }) ?? Temporal.Duration.from({ seconds: 0 });
      const estimate = this.#storyLeft() ?? shown;
      const next = Temporal.Duration.compare(estimate, shown) < 0 ? estimate : shown;
      this.state = next.sign < 0 ? Temporal.Duration.from({ seconds: 0 }) : next;
      if (!this.#storyEndFadeWaved) this.#fadeIfDue(this.state);
    }, tickMs);
  }

  /** Stops the timer without ending the session; a fade under way ends with it. */
  cancel(): void {
    this.#stopTicker();
    this.#endFade();
    this.#endsWithStory(false);
    this.#chosen = undefined;
    this.state = undefined;
  }

  /** The listener is awake (a tap on the session screen): a fade under way ends and the timer starts again from the time last chosen. */
  interruptFade(): void {
    if (!this.#fading || !this.#chosen) return;
    this.#awake();
  }

  override dispose(): void {
    this.#stopTicker();
    super.dispose();
  }

  #countDown(remaining: Temporal.Duration): void {
    if (remaining.sign > 0) {
      this.state = remaining;
      this.#fadeIfDue(remaining);
      return;
    }
    this.#stopTicker();
    this.#fading = false;
    this.#ref.read(sleepFadeActiveProvider.notifier).state = false;
    this.state = undefined;
    this.#ref
      .read(sessionStateProvider.notifier)
      .stopForSleepTimer()
      .catch((error: unknown) => {
        console.error(`SleepTimerNotifier: stopping the session failed: ${String(error)}`);
      });
  }

  #fadeIfDue(remaining: Temporal.Duration): void {
    const remainingMs = remaining.total('milliseconds');
    if (this.#fading || remainingMs > this.#fadeMs) return;
    // A media button has ended the fade in the session already.
    const began = this.#ref.read(sessionStateProvider.notifier).beginSleepFade(remainingMs, () => {
      this.#awake();
    });
    if (!began) return;
    this.#fading = true;
    this.#ref.read(sleepFadeActiveProvider.notifier).state = true;
  }

  /** The listener woke during the fade: to the story's end, the sound stays for the rest of it; a length starts again. */
  #awake(): void {
    if (this.#chosen === 'storyEnd') {
      this.#storyEndFadeWaved = true;
      this.#endFade();
    } else if (this.#chosen) this.set(this.#chosen);
  }

  #endFade(): void {
    if (!this.#fading) return;
    this.#fading = false;
    this.#ref.read(sleepFadeActiveProvider.notifier).state = false;
    this.#ref.read(sessionStateProvider.notifier).cancelSleepFade();
  }

  /** The story time left by the estimate, rounded to the second; none while no story is read. */
  #storyLeft(): Temporal.Duration | undefined {
    const time = this.#ref.read(storyTimeProvider);
    return time && Temporal.Duration.from({ seconds: Math.max(0, Math.round(time.leftMinutes * 60)) }).round({ largestUnit: 'hours' });
  }

  #endsWithStory(ends: boolean): void {
    this.#ref.read(endsWithStoryProvider.notifier).state = ends;
  }

  #stopTicker(): void {
    clearInterval(this.#ticker);
    this.#ticker = undefined;
  }
}

/** The sleep timer; not persisted, so no timer survives a restart. */
export const sleepTimerProvider = notifierProvider((ref) => new SleepTimerNotifier(ref), 'sleepTimerProvider');
