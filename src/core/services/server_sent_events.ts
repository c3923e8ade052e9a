/** One dispatched event of an event stream: its type ("message" when the stream names none) and its data lines joined by "\n". */
export interface ServerSentEvent {
  readonly event: string;
  readonly data: string;
}

/**
 * Reads a `text/event-stream` body fed in the pieces the network delivers: lines may end in
 * "\r\n", "\n" or "\r" and may be cut anywhere, also between "\r" and "\n"; an empty line
 * dispatches the event gathered so far; comment lines (":") and unknown fields are skipped;
 * an event without data lines is not dispatched.
 */
export class ServerSentEventParser {
  #buffer = '';
  /** The last piece ended in "\r", so a "\n" opening the next one belongs to that line end. */
  #afterCarriageReturn = false;
  #event = '';
  #data: string[] = [];

  /** The events completed by `piece`. */
  push(piece: string): ServerSentEvent[] {
    let text = piece;
    if (this.#afterCarriageReturn && text.startsWith('\n')) text = text.slice(1);
    this.#afterCarriageReturn = text.endsWith('\r');
    this.#buffer += text;
    const events: ServerSentEvent[] = [];
    const lines = this.#buffer.split(/\r\n|\n|\r/);
    this.#buffer = lines.pop() ?? '';
    for (const line of lines) {
      const event = this.#line(line);
      if (event) events.push(event);
    }
    return events;
  }

  #line(line: string): ServerSentEvent | undefined {
    if (line === '') return this.#dispatch();
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.#event = value;
    else if (field === 'data') this.#data.push(value);
    return undefined;
  }

  #dispatch(): ServerSentEvent | undefined {
    const event = this.#event === '' ? 'message' : this.#event;
    const data = this.#data;
    this.#event = '';
    this.#data = [];
    return data.length === 0 ? undefined : { event, data: data.join('\n') };
  }
}
