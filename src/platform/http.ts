export interface HttpRequestOptions {
  headers?: Readonly<Record<string, string>>;
  /** Milliseconds until the request fails with an `HttpTimeoutError`. */
  timeoutMs?: number;
  /** Ends the request at once when it fires; the request then rejects with the signal's reason. */
  signal?: AbortSignal;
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

/** A streamed request has no time-out of its own: its reader decides how long a silence may last and aborts. */
export interface HttpStreamOptions {
  headers?: Readonly<Record<string, string>>;
  body?: string;
  /** Aborting ends the request at once, also while its body is being read; both then reject with the signal's reason. */
  signal?: AbortSignal;
}

/** A reply whose body is read as it arrives; header names are lower case. */
export interface HttpStreamResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The body as text pieces in arrival order, decoded by the charset of the content type (UTF-8 when none is named). */
  readonly text: AsyncIterable<string>;
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  post(url: string, options?: HttpPostOptions): Promise<HttpResponse>;
  /** A POST whose reply body is handed on piece by piece as the network delivers it. */
  postStream(url: string, options?: HttpStreamOptions): Promise<HttpStreamResponse>;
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

/** The request could not reach the service (offline, refused, blocked); `cause` is the browser's error. */
export class HttpNetworkError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'HttpNetworkError';
  }
}

/** Decodes a body by the charset of its content type; unknown or missing charsets read as UTF-8. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  return bodyDecoder(contentType).decode(bytes);
}

/** A decoder for the charset of a content type; unknown or missing charsets read as UTF-8. */
export function bodyDecoder(contentType: string | undefined): TextDecoder {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  try {
    return new TextDecoder(charset ?? 'utf-8');
  } catch {
    return new TextDecoder('utf-8');
  }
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
