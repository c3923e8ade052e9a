/** A request as the service handlers see it: header names lower case, the body as text. */
export interface ServiceRequest {
  method: string;
  /** The path as sent, still percent-encoded, without the query. */
  path: string;
  query: URLSearchParams;
  headers: Readonly<Record<string, string>>;
  body: string;
  /** The requests made with the same key before this one, oldest first. */
  earlier: readonly { path: string; body: string }[];
}

/** What a handler answers; the server adds the CORS headers. */
export interface ServiceReply {
  status: number;
  headers: Record<string, string>;
  body: string | Uint8Array;
  /** A body written over time instead of `body`, paced like the service it stands in for. */
  stream?: StreamedBody;
  /** A whole reply of this many tokens, held back under a pace until they would all have been written. */
  pacedTokens?: number;
  /** Held back this long before anything is sent. */
  holdMs?: number;
  /** No answer at all: the connection is dropped, as when the network goes. */
  drop?: boolean;
}

/**
 * A streamed body: `head` at once, then each of `pieces` when the tokens before it have been
 * "written" at the pace asked for, then `tail`; or, when `cutAfter` is set, the connection
 * cut after that many pieces.
 */
export interface StreamedBody {
  head: string;
  pieces: readonly { text: string; tokens: number }[];
  tail: string;
  cutAfter?: number;
  /** Written in pieces of this many bytes, each in a write of its own, cut anywhere in lines and characters. */
  splitBytes?: number;
}

/** A JSON reply with the given status and extra headers. */
export function jsonReply(status: number, value: unknown, headers: Record<string, string> = {}): ServiceReply {
  return { status, headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(value) };
}

/** Parses a request body that must be a JSON object; undefined for anything else. */
export function parseJsonObject(body: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
