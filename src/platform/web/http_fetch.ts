import { HttpTimeoutError, makeResponse } from '../http';
import type { HttpClient, HttpPostOptions, HttpRequestOptions, HttpResponse } from '../http';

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

  async #send(method: 'GET' | 'POST', url: string, { headers = {}, timeoutMs }: HttpRequestOptions, body?: string | Uint8Array): Promise<HttpResponse> {
    const init: RequestInit = { method, headers: { ...headers } };
    // fetch wants a body over a plain ArrayBuffer; a copy also keeps the caller's array out of reach.
    if (body !== undefined) init.body = typeof body === 'string' ? body : new Uint8Array(body);
    if (timeoutMs !== undefined) init.signal = AbortSignal.timeout(timeoutMs);
    try {
      const response = await this.#fetch(url, init);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name.toLowerCase()] = value;
      });
      return makeResponse(response.status, responseHeaders, bytes);
    } catch (error) {
      if (timeoutMs !== undefined && error instanceof Error && error.name === 'TimeoutError') throw new HttpTimeoutError(url, timeoutMs);
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`${method} ${url} failed: ${reason}`, { cause: error });
    }
  }
}
