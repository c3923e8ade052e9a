import { HttpTimeoutError } from '../../platform';
import { ServerSentEventParser } from './server_sent_events';

/** How long a streamed reply may stay silent: until its first event, and between two events (the service pings while it thinks). */
export interface StreamTimeouts {
  readonly firstEventMs: number;
  readonly idleMs: number;
}

export const messageStreamTimeouts: StreamTimeouts = { firstEventMs: 20_000, idleMs: 30_000 };

/**
 * Aborts a request that has been silent too long: first `firstEventMs` until anything is
 * heard, then `idleMs` after each event. The abort's reason is an `HttpTimeoutError`, so the
 * request and its reader reject with it.
 */
export class StreamWatchdog {
  readonly #abort: AbortController;
  readonly #url: string;
  readonly #timeouts: StreamTimeouts;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(abort: AbortController, url: string, timeouts: StreamTimeouts) {
    this.#abort = abort;
    this.#url = url;
    this.#timeouts = timeouts;
    this.#arm(timeouts.firstEventMs);
  }

  /** Something arrived: the next silence is measured from now. */
  heard(): void {
    this.#arm(this.#timeouts.idleMs);
  }

  stop(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #arm(ms: number): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#abort.abort(new HttpTimeoutError(this.#url, ms));
    }, ms);
  }
}

/** A stream whose events cannot be read as the Messages API writes them. */
export class MalformedStreamError extends TypeError {
  override readonly name = 'TypeError';
}

/** One event of a Messages API stream: its type and its data as a JSON object. */
export interface MessageEvent {
  readonly type: string;
  readonly data: Readonly<Record<string, unknown>>;
  /** The data as it came, for error messages. */
  readonly raw: string;
}

/** The Messages API events of a streamed body, in order; every event (a ping too) tells the watchdog. */
export class MessageEvents {
  readonly #text: AsyncIterator<string>;
  readonly #watchdog: StreamWatchdog;
  readonly #parser = new ServerSentEventParser();
  readonly #ready: MessageEvent[] = [];

  constructor(text: AsyncIterable<string>, watchdog: StreamWatchdog) {
    this.#text = text[Symbol.asyncIterator]();
    this.#watchdog = watchdog;
  }

  /** Stops reading; the request's connection is let go. */
  close(): void {
    void this.#text.return?.();
  }

  /** The next event; undefined when the body has ended. A data field that is no JSON object raises a `MalformedStreamError`. */
  async next(): Promise<MessageEvent | undefined> {
    for (;;) {
      const ready = this.#ready.shift();
      if (ready) return ready;
      const piece = await this.#text.next();
      if (piece.done === true) return undefined;
      for (const event of this.#parser.push(piece.value)) {
        this.#watchdog.heard();
        this.#ready.push(toMessageEvent(event.event, event.data));
      }
    }
  }
}

function toMessageEvent(type: string, raw: string): MessageEvent {
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    throw new MalformedStreamError(`Stream event "${type}" is not valid JSON`);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new MalformedStreamError(`Stream event "${type}" is not a JSON object`);
  return { type, data: data as Record<string, unknown>, raw };
}

/** The text of a `content_block_delta` event with a `text_delta`; undefined for every other event. */
export function textDelta(event: MessageEvent): string | undefined {
  if (event.type !== 'content_block_delta') return undefined;
  const delta = event.data.delta;
  if (typeof delta !== 'object' || delta === null) return undefined;
  const { type, text } = delta as Record<string, unknown>;
  return type === 'text_delta' && typeof text === 'string' ? text : undefined;
}

/** The `stop_reason` a `message_delta` event reports, if any. */
export function stopReason(event: MessageEvent): string | undefined {
  if (event.type !== 'message_delta') return undefined;
  const delta = event.data.delta;
  const reason = typeof delta === 'object' && delta !== null ? (delta as Record<string, unknown>).stop_reason : undefined;
  return typeof reason === 'string' ? reason : undefined;
}

/** Whether a reply that stopped for `reason` is whole: the model ended it itself, not a limit or a refusal. */
export function endsWhole(reason: string | undefined): boolean {
  return reason === 'end_turn' || reason === 'stop_sequence';
}

/** The `error.type` of an `error` event ("overloaded_error", …), if the event carries one. */
export function errorType(event: MessageEvent): string | undefined {
  const error = event.data.error;
  const type = typeof error === 'object' && error !== null ? (error as Record<string, unknown>).type : undefined;
  return typeof type === 'string' ? type : undefined;
}

/** The whole rest of a body as one text. */
export async function readAll(text: AsyncIterable<string>): Promise<string> {
  let all = '';
  for await (const piece of text) all += piece;
  return all;
}
