import { notifierProvider, StateNotifier, type Ref } from '../../state';
import { platform } from '../../../platform';
import { sessionStateProvider } from './session_notifier';

const tickMs = 1000;

/** Ends the listening session after a chosen time; publishes the time left, or none while no timer runs. */
export class SleepTimerNotifier extends StateNotifier<Temporal.Duration | undefined> {
  readonly #ref: Ref;
  #ticker: ReturnType<typeof setInterval> | undefined;

  constructor(ref: Ref) {
    super(undefined);
    this.#ref = ref;
  }

  /** Starts counting down from `duration`, replacing a running timer; the first tick comes one second later. */
  set(duration: Temporal.Duration): void {
    this.#stopTicker();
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
  }

  /** Stops the timer without ending the session. */
  cancel(): void {
    this.#stopTicker();
    this.state = undefined;
  }

  override dispose(): void {
    this.#stopTicker();
    super.dispose();
  }

  #countDown(remaining: Temporal.Duration): void {
    if (remaining.sign > 0) {
      this.state = remaining;
      return;
    }
    this.#stopTicker();
    this.state = undefined;
    this.#ref
      .read(sessionStateProvider.notifier)
      .stop()
      .catch((error: unknown) => {
        console.error(`SleepTimerNotifier: stopping the session failed: ${String(error)}`);
      });
  }

  #stopTicker(): void {
    clearInterval(this.#ticker);
    this.#ticker = undefined;
  }
}

/** The sleep timer; not persisted, so no timer survives a restart. */
export const sleepTimerProvider = notifierProvider((ref) => new SleepTimerNotifier(ref), 'sleepTimerProvider');
