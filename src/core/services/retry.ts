/** What the retry loop reads of a reply. */
export interface RetryableReply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
}

/** What a request retried with backoff needs besides the request itself. */
export interface RetryOptions {
  /** Repeats after the first attempt. */
  readonly maxRetries: number;
  /** A value in [0, 1) that spreads the waits of clients failing together. */
  readonly random: () => number;
  /** The current time, for a "retry-after" given as an HTTP date. */
  readonly epochMillis: () => number;
  /** Receives one line before each wait, such as "Retrying after status 529 in 0.5 s (attempt 2 of 3)". */
  readonly onRetry: (line: string) => void;
  /** Once aborted, no further attempt is made and the abort's reason is raised, whatever the attempt raised. */
  readonly signal?: AbortSignal | undefined;
  /** False raises an attempt's error at once instead of repeating it (a time-out that already took long). */
  readonly retriesErrors?: boolean;
}

const initialDelayMs = 500;
const maxBackoffMs = 8000;
const maxRetryAfterMs = 60_000;

/** Statuses worth repeating: time-out, conflict, rate limit and every server-side failure (529 overloaded among them). */
export function isRetryableStatus(status: number): boolean {
  return status === 408 || status === 409 || status === 429 || status >= 500;
}

/**
 * Sends the request until it answers with a status not worth repeating or the retries are
 * spent, waiting between attempts; the last reply is returned and the last network error raised.
 */
export async function sendWithRetries<R extends RetryableReply>(send: () => Promise<R>, options: RetryOptions): Promise<R> {
  const attempts = options.maxRetries + 1;
  const { signal } = options;
  for (let attempt = 1; ; attempt++) {
    signal?.throwIfAborted();
    let reason: string;
    let delayMs: number;
    try {
      const response = await send();
      if (attempt === attempts || !shouldRetry(response)) return response;
      reason = `status ${response.status}`;
      delayMs = serverWaitMs(response.headers, options.epochMillis()) ?? backoffMs(attempt, options.random);
    } catch (error) {
      signal?.throwIfAborted();
      if (attempt === attempts || options.retriesErrors === false) throw error;
      reason = `error (${String(error)})`;
      delayMs = backoffMs(attempt, options.random);
    }
    options.onRetry(`Retrying after ${reason} in ${Math.round(delayMs / 100) / 10} s (attempt ${attempt + 1} of ${attempts})`);
    await wait(delayMs, signal);
  }
}

/** The server's word first, as the services' own clients take it: "x-should-retry" overrules the status. */
function shouldRetry(response: RetryableReply): boolean {
  const told = response.headers['x-should-retry']?.trim().toLowerCase();
  if (told === 'true') return true;
  if (told === 'false') return false;
  return isRetryableStatus(response.status);
}

/** Exponential from 0.5 s, capped at 8 s, shortened by up to a quarter at random. */
function backoffMs(failedAttempt: number, random: () => number): number {
  return Math.min(initialDelayMs * 2 ** (failedAttempt - 1), maxBackoffMs) * (1 - random() * 0.25);
}

/**
 * The server's requested wait, if it is readable and at most 60 s: "retry-after-ms" in
 * milliseconds first, then "retry-after" in seconds or as an HTTP date.
 */
function serverWaitMs(headers: Readonly<Record<string, string>>, nowMillis: number): number | undefined {
  const inRange = (ms: number): number | undefined => (ms > 0 && ms <= maxRetryAfterMs ? ms : undefined);
  const milliseconds = headers['retry-after-ms']?.trim();
  if (milliseconds !== undefined && decimal.test(milliseconds)) {
    const ms = inRange(Number(milliseconds));
    if (ms !== undefined) return ms;
  }
  const value = headers['retry-after']?.trim();
  if (value === undefined) return undefined;
  return inRange(decimal.test(value) ? Number(value) * 1000 : Date.parse(value) - nowMillis);
}

const decimal = /^\d+(?:\.\d+)?$/;

/** Waits `ms`, or less when `signal` aborts meanwhile (the loop then raises its reason). */
function wait(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
    function done(): void {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
  });
}
