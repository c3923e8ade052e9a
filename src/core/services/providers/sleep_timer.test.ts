import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../state';
import { stateProvider } from '../../state';
import { SessionNotifier, SessionStatus, sessionStateProvider } from './session_notifier';
import { sleepFadeActiveProvider, sleepTimerProvider, type SleepTimerNotifier } from './sleep_timer';
import { endsWithStoryProvider } from './story_end_choice';
import { storyTimeProvider } from './story_time';

/** A session that only counts its stops and notes the fades asked of it; `reading` tells whether it has a story to fade. */
class CountingSession extends SessionNotifier {
  stops = 0;
  readonly fades: string[] = [];
  reading = true;

  override stop(): Promise<void> {
    this.stops += 1;
    return Promise.resolve();
  }

  override beginSleepFade(durationMs: number): boolean {
    if (this.reading) this.fades.push(`begin ${durationMs}`);
    return this.reading;
  }

  override cancelSleepFade(): void {
    this.fades.push('cancel');
  }

  show(status: SessionStatus): void {
    this.state = this.state.copyWith({ status });
  }
}

const minutes = (count: number) => Temporal.Duration.from({ minutes: count });

/** The story time left by the estimate, in seconds, as a test sets it. */
const estimateSeconds = stateProvider<number | undefined>(undefined, 'estimateSeconds');

function startTimer() {
  let session: CountingSession | undefined;
  const container = new ProviderContainer({
    overrides: [
      sessionStateProvider.overrideWith((ref) => (session = new CountingSession(ref))),
      storyTimeProvider.overrideWith((ref) => {
        const seconds = ref.watch(estimateSeconds);
        return seconds === undefined ? undefined : { heardMinutes: 0, leftMinutes: seconds / 60 };
      }),
    ],
  });
  const timer = container.read(sleepTimerProvider.notifier);
  const remaining = (): string | undefined => container.read(sleepTimerProvider)?.toString();
  const stops = (): number => {
    container.read(sessionStateProvider);
    return session?.stops ?? 0;
  };
  const notifier = (): CountingSession => {
    container.read(sessionStateProvider);
    if (!session) throw new Error('no session');
    return session;
  };
  const fading = (): boolean => container.read(sleepFadeActiveProvider);
  return { container, timer, remaining, stops, notifier, fading };
}

describe('SleepTimerNotifier', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('publishes 14:59 after the first second and stops the session after 900 seconds', () => {
    const { timer, remaining, stops } = startTimer();
    timer.set(minutes(15));
    expect(remaining()).toBe('PT15M');
    vi.advanceTimersByTime(1000);
    expect(remaining()).toBe('PT14M59S');
    vi.advanceTimersByTime(898_000);
    expect(remaining()).toBe('PT1S');
    expect(stops()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(remaining()).toBeUndefined();
    expect(stops()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts from the new time when set again, with one ticker', () => {
    const { timer, remaining, stops } = startTimer();
    timer.set(minutes(15));
    vi.advanceTimersByTime(10_000);
    timer.set(minutes(30));
    expect(remaining()).toBe('PT30M');
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(remaining()).toBe('PT29M59S');
    vi.advanceTimersByTime(30 * 60_000);
    expect(stops()).toBe(1);
  });

  it.each([
    ['a timer that is running', true],
    ['no timer', false],
  ])('cancels %s without stopping the session', (_label, running) => {
    const { timer, remaining, stops } = startTimer();
    if (running) timer.set(minutes(15));
    timer.cancel();
    vi.advanceTimersByTime(20 * 60_000);
    expect(remaining()).toBeUndefined();
    expect(stops()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts the seconds that passed while its ticks were held back, and ends on time', () => {
    const { timer, remaining, stops } = startTimer();
    timer.set(minutes(15));
    // A throttled page: a minute passes on the clock before the next tick fires.
    vi.setSystemTime(Date.now() + 59_000);
    vi.advanceTimersByTime(1000);
    expect(remaining()).toBe('PT14M');
    vi.setSystemTime(Date.now() + 14 * 60_000 - 1000);
    vi.advanceTimersByTime(1000);
    expect(remaining()).toBeUndefined();
    expect(stops()).toBe(1);
  });

  it('keeps counting when the clock is set back', () => {
    const { timer, remaining } = startTimer();
    timer.set(minutes(15));
    vi.setSystemTime(Date.now() - 3_600_000);
    vi.advanceTimersByTime(2000);
    expect(remaining()).toBe('PT14M58S');
  });

  it('stops its ticker when the container is disposed', () => {
    const { container, timer } = startTimer();
    timer.set(minutes(15));
    container.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
  it('begins the fade once, with 60 s left, for the time left, and ends with the session stopped', () => {
    const { timer, notifier, fading, stops } = startTimer();
    timer.set(minutes(2));
    vi.advanceTimersByTime(59_000);
    expect(notifier().fades).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(notifier().fades).toEqual(['begin 60000']);
    expect(fading()).toBe(true);
    vi.advanceTimersByTime(59_000);
    expect(notifier().fades).toEqual(['begin 60000']);
    vi.advanceTimersByTime(1000);
    expect(fading()).toBe(false);
    expect(stops()).toBe(1);
  });

  it('fades a timer of less than a minute from its start', () => {
    const { timer, notifier } = startTimer();
    timer.set(Temporal.Duration.from({ seconds: 30 }));
    expect(notifier().fades).toEqual(['begin 30000']);
  });

  it.each([
    ['a tap sets the timer again for the time chosen', (timer: SleepTimerNotifier) => { timer.interruptFade(); }, 'PT2M'],
    ['cancel ends the timer with its fade', (timer: SleepTimerNotifier) => { timer.cancel(); }, undefined],
    ['a new choice starts it anew', (timer: SleepTimerNotifier) => { timer.set(minutes(15)); }, 'PT15M'],
  ])('during the fade, %s and restores the sound', (_case, act, left) => {
    const { timer, notifier, fading, remaining } = startTimer();
    timer.set(minutes(2));
    vi.advanceTimersByTime(80_000);
    act(timer);
    expect(notifier().fades).toEqual(['begin 60000', 'cancel']);
    expect(fading()).toBe(false);
    expect(remaining()).toBe(left);
  });

  it('waits for a story to fade: while none is read, each second asks again', () => {
    const { timer, notifier, fading } = startTimer();
    timer.set(minutes(2));
    notifier().reading = false;
    vi.advanceTimersByTime(70_000);
    expect(fading()).toBe(false);
    notifier().reading = true;
    vi.advanceTimersByTime(1000);
    expect(notifier().fades).toEqual(['begin 49000']);
    expect(fading()).toBe(true);
  });

  describe('until the story ends', () => {
    it('counts the estimate down, never up, fades its last minute, and ends with the story rather than at zero', () => {
      const { container, timer, remaining, stops, notifier } = startTimer();
      const estimate = container.read(estimateSeconds.notifier);
      estimate.state = 120;
      notifier().show(SessionStatus.playing);
      timer.setUntilStoryEnd();
      expect(remaining()).toBe('PT2M');
      expect(container.read(endsWithStoryProvider)).toBe(true);

      vi.advanceTimersByTime(10_000);
      expect(remaining()).toBe('PT1M50S');
      // A sentence read more slowly than estimated: the count does not jump back up.
      estimate.state = 115;
      vi.advanceTimersByTime(1000);
      expect(remaining()).toBe('PT1M49S');
      estimate.state = 90;
      vi.advanceTimersByTime(1000);
      expect(remaining()).toBe('PT1M30S');
      vi.advanceTimersByTime(30_000);
      expect(notifier().fades).toEqual(['begin 60000']);

      vi.advanceTimersByTime(120_000);
      expect(remaining()).toBe('PT0S');
      expect(stops()).toBe(0);
      notifier().show(SessionStatus.idle);
      expect(remaining()).toBeUndefined();
      expect(container.read(endsWithStoryProvider)).toBe(false);
    });

    it('a tap in its fade brings the sound back for the rest of the story, and a length chosen then counts as a length', () => {
      const { container, timer, remaining, notifier, fading } = startTimer();
      container.read(estimateSeconds.notifier).state = 50;
      timer.setUntilStoryEnd();
      expect(notifier().fades).toEqual(['begin 50000']);
      timer.interruptFade();
      vi.advanceTimersByTime(5000);
      expect(notifier().fades).toEqual(['begin 50000', 'cancel']);
      expect(fading()).toBe(false);
      expect(remaining()).toBe('PT45S');

      timer.set(minutes(15));
      expect(container.read(endsWithStoryProvider)).toBe(false);
      expect(remaining()).toBe('PT15M');
    });
  });
});
