export interface HttpRequestOptions {
  headers?: Readonly<Record<string, string>>;
  /** Milliseconds until the request fails with an `HttpTimeoutError`. */
  timeoutMs?: number;
}

export interface HttpPostOptions extends HttpRequestOptions {
  body?: string | Uint8Array;
}

/** A complete reply; header names are lower case. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBytes: Uint8Array;
  /** The body decoded by the charset of the content type (UTF-8 when none is named). */
  readonly body: string;
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  post(url: string, options?: HttpPostOptions): Promise<HttpResponse>;
}

/** The request did not complete within its time-out. */
export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`Request timed out after ${timeoutMs} ms: ${url}`);
    this.name = 'HttpTimeoutError';
  }
}

/** Decodes a body by the charset of its content type; unknown or missing charsets read as UTF-8. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

/** Builds a response whose text is decoded once, on first use. */
export function makeResponse(status: number, headers: Record<string, string>, bodyBytes: Uint8Array): HttpResponse {
  let text: string | undefined;
  return {
    status,
    headers,
    bodyBytes,
    get body() {
      text ??= decodeBody(bodyBytes, headers['content-type']);
      return text;
    },
  };
}
