import { HttpTimeoutError, makeResponse } from '../../src/platform/http';
import type { HttpClient, HttpPostOptions, HttpRequestOptions, HttpResponse } from '../../src/platform/http';
import { ScriptedFailures } from './scripted_failures';

/** A request as the fake received it; header names are lower case. */
export interface HttpRequestRecord {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body: string | Uint8Array | undefined;
  timeoutMs: number | undefined;
}

/** Answers one request; a reply that never settles lets the request's time-out fire. */
export type HttpHandler = (request: HttpRequestRecord) => HttpResponse | Promise<HttpResponse>;

/** A scripted reply; a text body is sent as UTF-8 and header names are lower-cased. */
export function fakeResponse(status: number, body: string | Uint8Array = '', headers: Record<string, string> = {}): HttpResponse {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const lowered = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
  return makeResponse(status, lowered, bytes);
}

/** A scripted JSON reply. */
export function jsonResponse(status: number, value: unknown, headers: Record<string, string> = {}): HttpResponse {
  return fakeResponse(status, JSON.stringify(value), { 'content-type': 'application/json', ...headers });
}

/**
 * An HTTP client whose replies come from `handler`, which tests set per case. Every request
 * is recorded; `timeoutMs` is honoured on the (fake) timers.
 */
export class FakeHttpClient implements HttpClient {
  readonly calls: HttpRequestRecord[] = [];
  handler: HttpHandler = ({ method, url }) => {
    throw new Error(`FakeHttpClient: no reply scripted for ${method} ${url}`);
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

  async #send(method: 'GET' | 'POST', url: string, { headers = {}, timeoutMs }: HttpRequestOptions, body: string | Uint8Array | undefined): Promise<HttpResponse> {
    const request: HttpRequestRecord = {
      method,
      url,
      headers: Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value])),
      body,
      timeoutMs,
    };
    this.calls.push(request);
    const failure = this.#failures.take();
    if (failure) throw failure;
    const reply = Promise.resolve().then(() => this.handler(request));
    if (timeoutMs === undefined) return reply;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new HttpTimeoutError(url, timeoutMs));
      }, timeoutMs);
    });
    try {
      return await Promise.race([reply, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}
