import { HttpTimeoutError, makeResponse } from '../../src/platform/http';
import type { HttpClient, HttpPostOptions, HttpRequestOptions, HttpResponse, HttpStreamOptions, HttpStreamResponse } from '../../src/platform/http';
import { ScriptedFailures } from './scripted_failures';

/** A request as the fake received it; header names are lower case. */
export interface HttpRequestRecord {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body: string | Uint8Array | undefined;
  timeoutMs: number | undefined;
  /** The caller's signal, when it gave one. */
  signal?: AbortSignal;
}

/**
 * The body of a streamed reply that the test writes piece by piece. It ends when the test
 * ends or fails it, or when the request's signal aborts (then the reader gets the reason).
 */
export class FakeHttpStream {
  readonly #pieces: string[] = [];
  #ended = false;
  #failure: Error | undefined;
  #wake: (() => void) | undefined;

  /** A stream that already holds all of `pieces` and then ends. */
  static of(...pieces: string[]): FakeHttpStream {
    const stream = new FakeHttpStream();
    for (const piece of pieces) stream.push(piece);
    stream.end();
    return stream;
  }

  push(piece: string): void {
    this.#pieces.push(piece);
    this.#poke();
  }

  end(): void {
    this.#ended = true;
    this.#poke();
  }

  /** Breaks the stream, as a cut connection does. */
  fail(error: Error = new Error('network error')): void {
    this.#failure ??= error;
    this.#poke();
  }

  /** The pieces as a reader sees them, aborted by `signal`. */
  async *read(signal: AbortSignal | undefined): AsyncGenerator<string> {
    const onAbort = (): void => {
      this.fail(signal?.reason instanceof Error ? signal.reason : new Error('aborted'));
    };
    signal?.addEventListener('abort', onAbort);
    try {
      for (;;) {
        signal?.throwIfAborted();
        const piece = this.#pieces.shift();
        if (piece !== undefined) {
          yield piece;
          continue;
        }
        if (this.#failure !== undefined) throw this.#failure;
        if (this.#ended) return;
        await new Promise<void>((resolve) => {
          this.#wake = resolve;
        });
      }
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  }

  #poke(): void {
    const wake = this.#wake;
    this.#wake = undefined;
    wake?.();
  }
}

/** What a streamed request is answered with; a text body is one piece that has already ended. */
export interface FakeStreamReply {
  status: number;
  headers?: Record<string, string>;
  body: FakeHttpStream | string;
}

/** Answers one streamed request. */
export type HttpStreamHandler = (request: HttpRequestRecord) => FakeStreamReply | Promise<FakeStreamReply>;

/** Answers one request; a reply that never settles lets the request's time-out fire. */
export type HttpHandler = (request: HttpRequestRecord) => HttpResponse | Promise<HttpResponse>;

/** A scripted reply; a text body is sent as UTF-8 and header names are lower-cased. */
export function fakeResponse(status: number, body: string | Uint8Array = '', headers: Record<string, string> = {}): HttpResponse {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return makeResponse(status, lowerCased(headers), bytes);
}

/** A scripted JSON reply. */
export function jsonResponse(status: number, value: unknown, headers: Record<string, string> = {}): HttpResponse {
  return fakeResponse(status, JSON.stringify(value), { 'content-type': 'application/json', ...headers });
}

/**
 * An HTTP client whose replies come from `handler`, which tests set per case. Every request
 * is recorded; `timeoutMs` is honoured on the (fake) timers, and a fired `signal` rejects the
 * request at once with its reason.
 */
export class FakeHttpClient implements HttpClient {
  readonly calls: HttpRequestRecord[] = [];
  handler: HttpHandler = ({ method, url }) => {
    throw new Error(`FakeHttpClient: no reply scripted for ${method} ${url}`);
  };
  streamHandler: HttpStreamHandler = ({ url }) => {
    throw new Error(`FakeHttpClient: no stream scripted for POST ${url}`);
  };
  readonly #failures = new ScriptedFailures();

  /** Makes the next request reject with `error`, as a network failure would. */
  failNext(error?: Error): void {
    this.#failures.failNext(error);
  }

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.#send('GET', url, options, undefined);
  }

  post(url: string, options: HttpPostOptions = {}): Promise<HttpResponse> {
    return this.#send('POST', url, options, options.body);
  }

  async postStream(url: string, { headers = {}, body, signal }: HttpStreamOptions = {}): Promise<HttpStreamResponse> {
    const request: HttpRequestRecord = { method: 'POST', url, headers: lowerCased(headers), body, timeoutMs: undefined };
    if (signal !== undefined) request.signal = signal;
    this.calls.push(request);
    const failure = this.#failures.take();
    if (failure) throw failure;
    signal?.throwIfAborted();
    const reply = await new Promise<FakeStreamReply>((resolve, reject) => {
      const onAbort = (): void => {
        reject(signal?.reason instanceof Error ? signal.reason : new Error('aborted'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      Promise.resolve()
        .then(() => this.streamHandler(request))
        .then(resolve, reject)
        .finally(() => signal?.removeEventListener('abort', onAbort));
    });
    const stream = typeof reply.body === 'string' ? FakeHttpStream.of(reply.body) : reply.body;
    return { status: reply.status, headers: lowerCased(reply.headers ?? {}), text: stream.read(signal) };
  }

  async #send(method: 'GET' | 'POST', url: string, { headers = {}, timeoutMs, signal }: HttpRequestOptions, body: string | Uint8Array | undefined): Promise<HttpResponse> {
    const request: HttpRequestRecord = {
      method,
      url,
      headers: lowerCased(headers),
      body,
      timeoutMs,
      ...(signal && { signal }),
    };
    this.calls.push(request);
    const failure = this.#failures.take();
    if (failure) throw failure;
    signal?.throwIfAborted();
    const reply = Promise.resolve().then(() => this.handler(request));
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort: (() => void) | undefined;
    const ends = new Promise<never>((_, reject) => {
      if (timeoutMs !== undefined) {
        timer = setTimeout(() => {
          reject(new HttpTimeoutError(url, timeoutMs));
        }, timeoutMs);
      }
      if (signal) {
        onAbort = () => {
          reject(signal.reason instanceof Error ? signal.reason : new DOMException('The operation was aborted.', 'AbortError'));
        };
        signal.addEventListener('abort', onAbort);
      }
    });
    try {
      return await Promise.race([reply, ends]);
    } finally {
      clearTimeout(timer);
      if (onAbort) signal?.removeEventListener('abort', onAbort);
    }
  }
}

function lowerCased(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}
