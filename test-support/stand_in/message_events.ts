/** The server-sent events of a streamed Messages API reply, as the service writes them. */

/** One event: its type line, its data as one JSON line, and the empty line that ends it. */
export function sseEvent(type: string, data: unknown): string {
  return `event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** What comes before the text: the message, its text block, and a ping. */
export function openingEvents(model: string, id = 'msg_stand_in', inputTokens = 1): string[] {
  return [
    sseEvent('message_start', {
      type: 'message_start',
      message: { id, type: 'message', role: 'assistant', model, content: [], stop_reason: null, stop_sequence: null, usage: { input_tokens: inputTokens, output_tokens: 1 } },
    }),
    sseEvent('content_block_start', { type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } }),
    sseEvent('ping', { type: 'ping' }),
  ];
}

export function textEvent(text: string): string {
  return sseEvent('content_block_delta', { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } });
}

/** What comes after the text: the block's end, the stop reason, the message's end. */
export function closingEvents(stopReason: string, outputTokens = 1): string[] {
  return [
    sseEvent('content_block_stop', { type: 'content_block_stop', index: 0 }),
    sseEvent('message_delta', { type: 'message_delta', delta: { stop_reason: stopReason, stop_sequence: null }, usage: { output_tokens: outputTokens } }),
    sseEvent('message_stop', { type: 'message_stop' }),
  ];
}

export function errorEvent(type: string, message: string): string {
  return sseEvent('error', { type: 'error', error: { type, message } });
}

/** A whole streamed reply of `text`, its text cut into `pieces` deltas of about equal length. */
export function messageStream(text: string, { pieces = 1, stopReason = 'end_turn', model = 'claude-sonnet-test' } = {}): string {
  const size = Math.max(1, Math.ceil(text.length / pieces));
  const deltas: string[] = [];
  for (let at = 0; at < text.length; at += size) deltas.push(textEvent(text.slice(at, at + size)));
  return [...openingEvents(model), ...deltas, ...closingEvents(stopReason, Math.ceil(text.length / 4))].join('');
}
