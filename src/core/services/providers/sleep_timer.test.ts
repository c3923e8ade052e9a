import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../state';
import { SessionNotifier, sessionStateProvider } from './session_notifier';
import { sleepTimerProvider } from './sleep_timer';

/** A session that only counts its stops. */
class CountingSession extends SessionNotifier {
  stops = 0;

  override stop(): Promise<void> {
    this.stops += 1;
    return Promise.resolve();
  }
}

const minutes = (count: number) => Temporal.Duration.from({ minutes: count });

function startTimer() {
  let session: CountingSession | undefined;
  const container = new ProviderContainer({ overrides: [sessionStateProvider.overrideWith((ref) => (session = new CountingSession(ref)))] });
  const timer = container.read(sleepTimerProvider.notifier);
  const remaining = (): string | undefined => container.read(sleepTimerProvider)?.toString();
  const stops = (): number => {
    container.read(sessionStateProvider);
    return session?.stops ?? 0;
  };
  return { container, timer, remaining, stops };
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
});
