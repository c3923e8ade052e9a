import { bodyDecoder, HttpNetworkError, HttpTimeoutError, makeResponse } from '../http';
import type { HttpClient, HttpPostOptions, HttpRequestOptions, HttpResponse, HttpStreamOptions, HttpStreamResponse } from '../http';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** HTTP through `fetch`; the time-out covers the whole exchange, body included. */
export class FetchHttpClient implements HttpClient {
  readonly #fetch: Fetch;

  constructor(fetchImpl: Fetch = (input, init) => fetch(input, init)) {
    this.#fetch = fetchImpl;
  }

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.#send('GET', url, options);
  }

  post(url: string, options: HttpPostOptions = {}): Promise<HttpResponse> {
    return this.#send('POST', url, options, options.body);
  }

  async postStream(url: string, { headers = {}, body, signal }: HttpStreamOptions = {}): Promise<HttpStreamResponse> {
    const init: RequestInit = { method: 'POST', headers: { ...headers } };
    if (body !== undefined) init.body = body;
    if (signal !== undefined) init.signal = signal;
    const failed = (error: unknown): Error => {
      if (signal?.aborted) return signal.reason instanceof Error ? signal.reason : new Error(String(signal.reason));
      const reason = error instanceof Error ? error.message : String(error);
      return new HttpNetworkError(`POST ${url} failed: ${reason}`, { cause: error });
    };
    let response: Response;
    try {
      response = await this.#fetch(url, init);
    } catch (error) {
      throw failed(error);
    }
    const responseHeaders = lowerCaseHeaders(response);
    const decoder = bodyDecoder(responseHeaders['content-type']);
    const stream = response.body;
    async function* text(): AsyncGenerator<string> {
      if (stream === null) return;
      const reader = stream.getReader();
      try {
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch (error) {
            throw failed(error);
          }
          if (chunk.done) break;
          const piece = decoder.decode(chunk.value, { stream: true });
          if (piece !== '') yield piece;
        }
        const rest = decoder.decode();
        if (rest !== '') yield rest;
      } finally {
        // A reader that stops early (an abort, a consumer that has seen enough) frees the connection.
        reader.cancel().catch(() => undefined);
      }
    }
    return { status: response.status, headers: responseHeaders, text: text() };
  }

  async #send(method: 'GET' | 'POST', url: string, { headers = {}, timeoutMs, signal }: HttpRequestOptions, body?: string | Uint8Array): Promise<HttpResponse> {
    const init: RequestInit = { method, headers: { ...headers } };
    // fetch wants a body over a plain ArrayBuffer; a copy also keeps the caller's array out of reach.
    if (body !== undefined) init.body = typeof body === 'string' ? body : new Uint8Array(body);
    const signals = [...(timeoutMs === undefined ? [] : [AbortSignal.timeout(timeoutMs)]), ...(signal ? [signal] : [])];
    if (signals.length > 0) init.signal = AbortSignal.any(signals);
    try {
      const response = await this.#fetch(url, init);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return makeResponse(response.status, lowerCaseHeaders(response), bytes);
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      if (timeoutMs !== undefined && error instanceof Error && error.name === 'TimeoutError') throw new HttpTimeoutError(url, timeoutMs);
      const reason = error instanceof Error ? error.message : String(error);
      throw new HttpNetworkError(`${method} ${url} failed: ${reason}`, { cause: error });
    }
  }
}

function lowerCaseHeaders(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}
