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
      if (attempt === attempts || !isRetryableStatus(response.status)) return response;
      reason = `status ${response.status}`;
      delayMs = retryAfterMs(response.headers['retry-after'], options.epochMillis()) ?? backoffMs(attempt, options.random);
    } catch (error) {
      signal?.throwIfAborted();
      if (attempt === attempts) throw error;
      reason = `error (${String(error)})`;
      delayMs = backoffMs(attempt, options.random);
    }
    options.onRetry(`Retrying after ${reason} in ${Math.round(delayMs / 100) / 10} s (attempt ${attempt + 1} of ${attempts})`);
    await wait(delayMs, signal);
  }
}

/** Exponential from 0.5 s, capped at 8 s, shortened by up to a quarter at random. */
function backoffMs(failedAttempt: number, random: () => number): number {
  return Math.min(initialDelayMs * 2 ** (failedAttempt - 1), maxBackoffMs) * (1 - random() * 0.25);
}

/** The server's requested wait, in seconds or as an HTTP date, if it is readable and at most 60 s. */
function retryAfterMs(header: string | undefined, nowMillis: number): number | undefined {
  if (header === undefined) return undefined;
  const value = header.trim();
  const ms = /^\d+(?:\.\d+)?$/.test(value) ? Number(value) * 1000 : Date.parse(value) - nowMillis;
  return ms > 0 && ms <= maxRetryAfterMs ? ms : undefined;
}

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
