/*
 * Checks which replies are worth repeating and how long the retry loop waits between attempts.
 * Most cases go through `run`, which scripts the replies, lets all timers fire and reports the
 * outcome, the retry lines and the time of each attempt. The clock is fake and set to a fixed
 * moment, and the random value is given, so every wait is an exact number. The abort cases drive
 * the loop by hand, because they have to stop it at a chosen millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeResponse } from '../../../test-support/fakes';
import type { HttpResponse } from '../../platform';
import { isRetryableStatus, sendWithRetries } from './retry';

describe('isRetryableStatus', () => {
  // Of the 4xx statuses only 408, 409 and 429 are repeated; from 500 upwards all are, which is how
  // 529 gets in without being named in the code.
  it.each([
    [408, true],
    [409, true],
    [429, true],
    [500, true],
    [503, true],
    [529, true],
    [200, false],
    [400, false],
    [401, false],
    [403, false],
    [404, false],
    [413, false],
  ])('%i → %s', (status, expected) => {
    expect(isRetryableStatus(status)).toBe(expected);
  });
});

describe('sendWithRetries', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed time gives the HTTP date case an exact result: 21:15:05 in the header less 21:15:03
    // here makes 2000 ms.
    vi.setSystemTime(new Date('2025-01-31T21:15:03Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Runs until the last reply or error, answering each attempt from `replies` in turn. */
  async function run(replies: (HttpResponse | Error)[], { maxRetries = 2, random = (): number => 0 } = {}) {
    // With the default `random` of 0 no wait is shortened, and two retries allow three attempts.
    const lines: string[] = [];
    const times: number[] = [];
    const send = vi.fn(() => {
      times.push(Date.now());
      const reply = replies.shift();
      // An attempt beyond the script lands in the loop's own `catch` like a network error, so it
      // shows up in the lines or in the outcome.
      if (reply === undefined) throw new Error('no reply scripted');
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    });
    // Success and failure both become plain values right here, so a rejection that comes while the
    // timers run already has its handler.
    const outcome = sendWithRetries(send, { maxRetries, random, epochMillis: () => Date.now(), onRetry: (line) => lines.push(line) }).then(
      (response) => response.status,
      (error: unknown) => String(error),
    );
    await vi.runAllTimersAsync();
    const start = times[0] ?? 0;
    // `waits` holds the time of each attempt since the first, not the single pauses: pauses of 500
    // and 1000 ms read [0, 500, 1500].
    return { outcome: await outcome, lines, waits: times.map((time) => time - start) };
  }

  it('doubles the wait from 0.5 s up to 8 s and names the coming attempt', async () => {
    const { outcome, lines, waits } = await run(Array.from({ length: 6 }, () => fakeResponse(529)), { maxRetries: 5 });
    expect(outcome).toBe(529);
    // The pauses are 500, 1000, 2000, 4000 and 8000 ms, summed up; the fifth, 500 × 2^4, just
    // reaches the cap.
    expect(waits).toEqual([0, 500, 1500, 3500, 7500, 15_500]);
    expect(lines).toEqual([
      'Retrying after status 529 in 0.5 s (attempt 2 of 6)',
      'Retrying after status 529 in 1 s (attempt 3 of 6)',
      'Retrying after status 529 in 2 s (attempt 4 of 6)',
      'Retrying after status 529 in 4 s (attempt 5 of 6)',
      'Retrying after status 529 in 8 s (attempt 6 of 6)',
    ]);
  });

  it('shortens each wait by up to a quarter at random', async () => {
    const { waits, lines } = await run([fakeResponse(500), fakeResponse(200)], { random: () => 0.8 });
    // A random value of 0.8 takes off 0.8 × 0.25 = 0.2 of the wait, which leaves 400 of the 500
    // ms.
    expect(waits).toEqual([0, 400]);
    expect(lines).toEqual(['Retrying after status 500 in 0.4 s (attempt 2 of 3)']);
  });

  // The backoff steps in wherever the header gives no wait above 0 and up to 60 s. '120' makes
  // 120,000 ms and is too long; 'soon' is no decimal and parses to NaN as a date, which fails both
  // comparisons.
  it.each([
    ['seconds', '3', 3000],
    ['fractional seconds', '1.5', 1500],
    ['an HTTP date 2 s ahead', 'Fri, 31 Jan 2025 21:15:05 GMT', 2000],
    ['more than 60 s, so the backoff instead', '120', 500],
    ['zero, so the backoff instead', '0', 500],
    ['an unreadable value, so the backoff instead', 'soon', 500],
  ])('honours retry-after given as %s', async (_label, header, wait) => {
    const { outcome, waits } = await run([fakeResponse(429, '', { 'retry-after': header }), fakeResponse(200)]);
    expect(outcome).toBe(200);
    expect(waits).toEqual([0, wait]);
  });

  // A `retry-after-ms` that is out of range or unreadable does not end the search: 90,000 ms
  // exceeds the 60,000 allowed, so the 2 s of `retry-after` count.
  it.each([
    ['retry-after-ms before retry-after', { 'retry-after-ms': '250', 'retry-after': '3' }, 250],
    ['retry-after when retry-after-ms is out of range', { 'retry-after-ms': '90000', 'retry-after': '2' }, 2000],
    ['the backoff when retry-after-ms is unreadable and retry-after missing', { 'retry-after-ms': 'soon' }, 500],
  ])('takes %s', async (_label, headers, wait) => {
    const { waits } = await run([fakeResponse(529, '', headers), fakeResponse(200)]);
    expect(waits).toEqual([0, wait]);
  });

  // The header overrules the status both ways. A 'true' still leaves the wait to the backoff,
  // hence the second attempt at 500 ms.
  it.each([
    ['repeats a status it would not, when told true', fakeResponse(400, '', { 'x-should-retry': 'true' }), [0, 500]],
    ['returns a status it would repeat, when told false', fakeResponse(529, '', { 'x-should-retry': 'false' }), [0]],
  ])('x-should-retry: %s', async (_label, first, waits) => {
    const result = await run([first, fakeResponse(200)]);
    expect(result.waits).toEqual(waits);
  });

  it('retries a network error and raises the last one', async () => {
    const { outcome, lines } = await run([new TypeError('Failed to fetch'), new TypeError('Failed to fetch'), new TypeError('Network down')]);
    // The three errors use up the three attempts. The last one is thrown without a retry line, so
    // its text appears in the outcome alone.
    expect(outcome).toBe('TypeError: Network down');
    expect(lines).toEqual(['Retrying after error (TypeError: Failed to fetch) in 0.5 s (attempt 2 of 3)', 'Retrying after error (TypeError: Failed to fetch) in 1 s (attempt 3 of 3)']);
  });

  it('returns a reply not worth repeating at once', async () => {
    const { outcome, lines, waits } = await run([fakeResponse(401), fakeResponse(200)]);
    expect([outcome, lines, waits]).toEqual([401, [], [0]]);
  });

  // The first attempt fails at 200 ms and the next would start at 700. An abort at 100 ms
  // therefore hits the attempt itself, and one at 300 ms hits the wait.
  it.each([
    ['during an attempt', 100],
    ['during the wait before the next attempt', 300],
  ])('stops at once when the signal fires %s, with no attempt and no timer after it', async (_label, abortAtMs) => {
    const controller = new AbortController();
    let attempts = 0;
    const send = (): Promise<HttpResponse> => {
      attempts += 1;
      // The first attempt fails after 200 ms; the later ones never settle unless aborted.
      return new Promise((_resolve, reject) => {
        const timer = attempts === 1 ? setTimeout(() => { reject(new TypeError('Failed to fetch')); }, 200) : undefined;
        controller.signal.addEventListener('abort', () => {
          // Clears the attempt's own timer, which would otherwise still be counted at the end of
          // the test.
          clearTimeout(timer);
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    };
    const outcome = sendWithRetries(send, { maxRetries: 2, random: () => 0, epochMillis: () => Date.now(), onRetry: () => undefined, signal: controller.signal }).catch((error: unknown) => error);
    setTimeout(() => { controller.abort(new DOMException('Abgebrochen', 'AbortError')); }, abortAtMs);
    await vi.advanceTimersByTimeAsync(abortAtMs);
    // The attempt rejects with the message 'aborted', the signal carries 'Abgebrochen'. Finding
    // the latter shows that the loop raises the signal's reason and not the attempt's error.
    expect(await outcome).toMatchObject({ name: 'AbortError', message: 'Abgebrochen' });
    expect(attempts).toBe(1);
    // No timer is left only if the wait clears its own when the signal fires, instead of letting
    // it run out.
    expect(vi.getTimerCount()).toBe(0);
  });
});
