/*
 * Feeds pieces of an event stream to the parser and compares the events that come out. Each row of
 * the table gives the pieces as they might arrive and the events expected from all of them
 * together, so cuts at awkward places are tested like whole messages.
 */
import { describe, expect, it } from 'vitest';
import { ServerSentEventParser, type ServerSentEvent } from './server_sent_events';

function parse(pieces: readonly string[]): ServerSentEvent[] {
  // One parser takes all pieces of a row, since a half-read line or event has to survive from one
  // `push` to the next.
  const parser = new ServerSentEventParser();
  return pieces.flatMap((piece) => parser.push(piece));
}

const delta = 'event: content_block_delta\ndata: {"type":"content_block_delta","delta":{"type":"text_delta","text":"Still"}}\n\n';

describe('ServerSentEventParser', () => {
  // The CRLF row cut between CR and LF matters most: if the LF opening a piece counted as an empty
  // line, it would end the event after its type, and the data would come out as 'message'. With
  // lone CRs the event must come at the second CR, without waiting for an LF. After a colon just
  // one space is dropped, so 'data:  c' keeps one.
  it.each<{ name: string; pieces: string[]; events: ServerSentEvent[] }>([
    { name: 'one event in one piece', pieces: [delta], events: [{ event: 'content_block_delta', data: '{"type":"content_block_delta","delta":{"type":"text_delta","text":"Still"}}' }] },
    {
      name: 'an event cut into single characters',
      pieces: Array.from({ length: delta.length }, (_, at) => delta.charAt(at)),
      events: [{ event: 'content_block_delta', data: '{"type":"content_block_delta","delta":{"type":"text_delta","text":"Still"}}' }],
    },
    { name: 'CRLF line ends', pieces: ['event: ping\r\ndata: {}\r\n\r\n'], events: [{ event: 'ping', data: '{}' }] },
    { name: 'CRLF cut between CR and LF', pieces: ['event: ping\r', '\ndata: {}\r', '\n\r', '\n'], events: [{ event: 'ping', data: '{}' }] },
    { name: 'lone CR line ends', pieces: ['event: ping\rdata: {}\r\r'], events: [{ event: 'ping', data: '{}' }] },
    { name: 'comment lines are skipped', pieces: [': keep-alive\n\n', ':x\nevent: ping\ndata: 1\n\n'], events: [{ event: 'ping', data: '1' }] },
    { name: 'several data lines joined by a line feed', pieces: ['data: a\ndata:b\ndata:  c\n\n'], events: [{ event: 'message', data: 'a\nb\n c' }] },
    { name: 'a field without colon is an empty value', pieces: ['data\n\n'], events: [{ event: 'message', data: '' }] },
    { name: 'unknown fields are skipped; an event without data is not dispatched', pieces: ['id: 7\nretry: 10\nevent: ping\n\n', 'event: a\ndata: 1\n\n'], events: [{ event: 'a', data: '1' }] },
    {
      name: 'two events in one piece, the event type reset between them',
      pieces: ['event: message_start\ndata: {"a":1}\n\ndata: {"b":2}\n\n'],
      events: [
        { event: 'message_start', data: '{"a":1}' },
        { event: 'message', data: '{"b":2}' },
      ],
    },
    { name: 'an event not yet ended by an empty line waits', pieces: ['event: ping\ndata: {}\n'], events: [] },
    { name: 'a value keeps colons after the first', pieces: ['data: {"t":"a: b"}\n\n'], events: [{ event: 'message', data: '{"t":"a: b"}' }] },
  ])('$name', ({ pieces, events }) => {
    expect(parse(pieces)).toEqual(events);
  });
});
