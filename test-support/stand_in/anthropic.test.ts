import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerSentEventParser, type ServerSentEvent } from '../../src/core/services/server_sent_events.ts';
import { startStandIn, type StandIn } from './server.ts';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

const KEY = 'sk-test-anthropic';

function headers(key = KEY): Record<string, string> {
  return { 'x-api-key': key, 'anthropic-version': '2023-06-01', 'content-type': 'application/json' };
}

function storyPrompt(words: number, basis = 'Thema: Mond\n\nFakten:\nDer Mond ist der einzige natürliche Begleiter der Erde.'): string {
  return (
    'Schreibe eine ruhige, traumähnliche Geschichte auf Deutsch zum Einschlafen.\n\nInhaltliche Basis:\n' +
    basis +
    '\n\nZiel-Länge: ca. ' +
    String(words) +
    ' Wörter. Es ist extrem wichtig, dass du diese Wortanzahl annähernd triffst.\n\nWichtig:\n- Formatiere die Antwort EXAKT so:\n  TITEL: [Hier ein kreativer, kurzer Titel]\n  TEXT: [Hier die Geschichte]\n- Antworte nur mit Titel und Geschichte in dem oben genannten Format.\n'
  );
}

function continuationPrompt(words: number, storySoFar: string): string {
  return (
    'Die folgende Einschlaf-Geschichte auf Deutsch ist noch nicht beendet. Schreibe sie nahtlos weiter.\n\nRegeln:\n' +
    '- Falls der Text mit einem vollständigen Wort oder Satz endet, beginne mit einem Leerzeichen.\n- Ca. ' +
    String(words) +
    ' weitere Wörter.\n- Ende offen und schwebend.\n- Nur der Fortsetzungstext, kein Kommentar.\n\nBisheriger Text:\n' +
    storySoFar
  );
}

const messagesBody = (prompt: string, maxTokens = 4096, stream?: boolean): string =>
  JSON.stringify({ model: 'claude-sonnet-5-5', max_tokens: maxTokens, messages: [{ role: 'user', content: prompt }], ...(stream === undefined ? {} : { stream }) });

/** A streamed reply read to its end: its events, the time from the request to the first text, and how the body ended. */
async function askStreamed(prompt: string, { key = KEY, maxTokens = 4096 } = {}): Promise<{ events: ServerSentEvent[]; text: string; firstTextMs: number; broken: boolean }> {
  const started = Date.now();
  const response = await fetch(`${standIn.url}/v1/messages`, { method: 'POST', headers: headers(key), body: messagesBody(prompt, maxTokens, true) });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const parser = new ServerSentEventParser();
  const events: ServerSentEvent[] = [];
  let text = '';
  let firstTextMs = -1;
  let broken = false;
  const decoder = new TextDecoder();
  try {
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      for (const event of parser.push(decoder.decode(chunk, { stream: true }))) {
        events.push(event);
        const data = JSON.parse(event.data) as { delta?: { type?: string; text?: string } };
        if (data.delta?.type === 'text_delta') {
          if (firstTextMs < 0) firstTextMs = Date.now() - started;
          text += data.delta.text ?? '';
        }
      }
    }
  } catch {
    broken = true;
  }
  return { events, text, firstTextMs, broken };
}

async function ask(prompt: string, maxTokens = 4096): Promise<string> {
  const response = await fetch(`${standIn.url}/v1/messages`, { method: 'POST', headers: headers(), body: messagesBody(prompt, maxTokens) });
  expect(response.status).toBe(200);
  const reply = (await response.json()) as { content: { type: string; text: string }[] };
  const [block] = reply.content;
  expect(block?.type).toBe('text');
  return block?.text ?? '';
}

/** Title and text split the way the app splits a story reply. */
function parseStory(reply: string): { title: string; text: string } {
  const [head = '', ...rest] = reply.split('TEXT:');
  return { title: head.replaceAll('TITEL:', '').trim(), text: rest.join('TEXT:').trim() };
}

const words = (text: string): number => text.split(/\s+/).filter(Boolean).length;
const sentences = (text: string): string[] => text.split(/(?<=[.!?…])\s+/).filter(Boolean);

describe('GET /v1/models', () => {
  it('lists models whose greatest "sonnet" id is the newest Sonnet', async () => {
    const response = await fetch(`${standIn.url}/v1/models`, { headers: headers() });
    expect(response.status).toBe(200);
    const list = (await response.json()) as { data: { type: string; id: string; created_at: string }[]; has_more: boolean; first_id: string };
    expect(list.has_more).toBe(false);
    expect(list.first_id).toBe(list.data[0]?.id);
    const sonnets = list.data.filter((model) => model.id.includes('sonnet'));
    const chosen = sonnets.map((model) => model.id).sort().at(-1);
    const newest = [...sonnets].sort((a, b) => a.created_at.localeCompare(b.created_at)).at(-1);
    expect(chosen).toBe('claude-sonnet-5-5');
    expect(list.data.every((model) => typeof (model as { max_tokens?: unknown }).max_tokens === 'number')).toBe(true);
    expect(newest?.id).toBe(chosen);
    expect(list.data.some((model) => !model.id.includes('sonnet') && model.created_at > (newest?.created_at ?? ''))).toBe(true);
  });
});

describe('header checks on both endpoints', () => {
  const endpoints = [
    { name: 'models', path: '/v1/models', method: 'GET', body: undefined },
    { name: 'messages', path: '/v1/messages', method: 'POST', body: messagesBody('Hallo') },
  ];
  const cases: { name: string; headers: Record<string, string>; status: number; type?: string }[] = [
    { name: 'no key', headers: { 'anthropic-version': '2023-06-01' }, status: 401, type: 'authentication_error' },
    { name: 'no version', headers: { 'x-api-key': KEY }, status: 400, type: 'invalid_request_error' },
    { name: 'another version', headers: { 'x-api-key': KEY, 'anthropic-version': '2024-01-01' }, status: 400, type: 'invalid_request_error' },
    { name: 'a browser without the direct-access opt-in', headers: { ...headers(), origin: 'http://127.0.0.1:5173' }, status: 401, type: 'authentication_error' },
    { name: 'a browser with the opt-in', headers: { ...headers(), origin: 'http://127.0.0.1:5173', 'anthropic-dangerous-direct-browser-access': 'true' }, status: 200 },
  ];
  it.each(endpoints.flatMap((endpoint) => cases.map((testCase) => ({ endpoint, ...testCase }))))('$endpoint.name with $name answers $status', async ({ endpoint, headers: sent, status, type }) => {
    const response = await fetch(`${standIn.url}${endpoint.path}`, { method: endpoint.method, headers: sent, body: endpoint.body });
    expect(response.status).toBe(status);
    if (type !== undefined) {
      const error = (await response.json()) as { type: string; error: { type: string; message: string } };
      expect(error.type).toBe('error');
      expect(error.error.type).toBe(type);
      expect(error.error.message).not.toBe('');
    }
  });
});

describe('POST /v1/messages', () => {
  it('answers in the Messages API shape', async () => {
    const response = await fetch(`${standIn.url}/v1/messages`, { method: 'POST', headers: headers(), body: messagesBody(storyPrompt(200)) });
    const reply = (await response.json()) as Record<string, unknown>;
    expect(reply).toMatchObject({ type: 'message', role: 'assistant', model: 'claude-sonnet-5-5', stop_reason: 'end_turn' });
    expect(response.headers.get('request-id')).toMatch(/^req_/);
    expect(reply.id).toMatch(/^msg_/);
    expect(reply.usage).toMatchObject({ input_tokens: expect.any(Number) as number, output_tokens: expect.any(Number) as number });
  });

  it.each([150, 390, 1300, 2600])('writes a story of about %i words in many short, distinct sentences', async (target) => {
    const { title, text } = parseStory(await ask(storyPrompt(target)));
    expect(title).not.toBe('');
    expect(title).not.toMatch(/TITEL|TEXT|\n/);
    expect(Math.abs(words(text) - target)).toBeLessThanOrEqual(target * 0.1);
    const list = sentences(text);
    expect(list.every((sentence) => /[.!?]$/.test(sentence))).toBe(true);
    expect(new Set(list).size).toBe(list.length);
    expect(words(text) / list.length).toBeLessThan(15);
  });

  it('gives the same story for the same prompt and another for another seed', async () => {
    const first = await ask(storyPrompt(390));
    expect(await ask(storyPrompt(390))).toBe(first);
    expect(await ask(storyPrompt(390, 'Thema: Wald\n\nFakten:\nBäume.'))).not.toBe(first);
  });

  const story = 'Der Mond gleitet leise über den See. Die Wellen schimmern sanft.';
  it.each([
    { ending: 'a whole sentence', storySoFar: story, start: /^ \S/ },
    { ending: 'white space', storySoFar: `${story}\n`, start: /^\S/ },
    { ending: 'a word cut in the middle', storySoFar: 'Der Mond gleitet le', start: /^ise\. \S/ },
  ])('continues a story that ends with $ending by about the asked words', async ({ storySoFar, start }) => {
    const text = await ask(continuationPrompt(300, storySoFar), 2048);
    expect(text).toMatch(start);
    expect(text).not.toContain('TITEL:');
    expect(Math.abs(words(text) - 300)).toBeLessThanOrEqual(30);
    const old = new Set(sentences(storySoFar));
    expect(sentences(text).filter((sentence) => old.has(sentence))).toEqual([]);
  });

  it.each([
    { name: 'a story', maxTokens: 10_656, prompt: storyPrompt(200), reply: /^TITEL: .+\n\nTEXT: /, words: 200 },
    { name: 'a story without a length', maxTokens: 4096, prompt: 'Schreibe eine ruhige, traumähnliche Geschichte über den Mond.', reply: /^TITEL: /, words: 390 },
    { name: 'a continuation', maxTokens: 4096, prompt: continuationPrompt(120, story), reply: /^ \S/, words: 120 },
    { name: 'neither', maxTokens: 4096, prompt: 'Erzähle mir etwas Ruhiges über den Mond, etwa 200 Wörter lang.', reply: /^(?!TITEL)/, words: 40 },
  ])('tells $name by the prompt\'s opening words, whatever max_tokens', async ({ maxTokens, prompt, reply, words: target }) => {
    const text = await ask(prompt, maxTokens);
    expect(text).toMatch(reply);
    const body = prompt.startsWith('Schreibe') ? parseStory(text).text : text;
    expect(Math.abs(words(body) - target)).toBeLessThanOrEqual(target * 0.15);
  });

  it('reads the prompt from text blocks as well as from a plain string', async () => {
    const body = JSON.stringify({
      model: 'claude-sonnet-5-5',
      max_tokens: 4096,
      messages: [{ role: 'user', content: [{ type: 'text', text: storyPrompt(390) }] }],
    });
    const response = await fetch(`${standIn.url}/v1/messages`, { method: 'POST', headers: headers(), body });
    const reply = (await response.json()) as { content: { text: string }[] };
    expect(reply.content[0]?.text).toBe(await ask(storyPrompt(390)));
  });

  it.each([
    { name: 'a body that is not JSON', body: '{"model":' },
    { name: 'no model', body: JSON.stringify({ max_tokens: 10, messages: [{ role: 'user', content: 'Hallo' }] }) },
    { name: 'no max_tokens', body: JSON.stringify({ model: 'claude-sonnet-5-5', messages: [{ role: 'user', content: 'Hallo' }] }) },
    { name: 'max_tokens 0', body: JSON.stringify({ model: 'claude-sonnet-5-5', max_tokens: 0, messages: [{ role: 'user', content: 'Hallo' }] }) },
    { name: 'no messages', body: JSON.stringify({ model: 'claude-sonnet-5-5', max_tokens: 10, messages: [] }) },
    { name: 'an empty prompt', body: JSON.stringify({ model: 'claude-sonnet-5-5', max_tokens: 10, messages: [{ role: 'user', content: '' }] }) },
    { name: 'an unknown role', body: JSON.stringify({ model: 'claude-sonnet-5-5', max_tokens: 10, messages: [{ role: 'system', content: 'Hallo' }] }) },
  ])('refuses $name with invalid_request_error', async ({ body }) => {
    const response = await fetch(`${standIn.url}/v1/messages`, { method: 'POST', headers: headers(), body });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ type: 'error', error: { type: 'invalid_request_error' } });
  });

  it.each(['claude-unknown', 'claude-3-5-sonnet-20241022'])('answers 404 not_found_error naming a model it does not list (%s), with the request id', async (model) => {
    const unknown = JSON.stringify({ model, max_tokens: 10, messages: [{ role: 'user', content: 'Hallo' }] });
    const response = await fetch(`${standIn.url}/v1/messages`, { method: 'POST', headers: headers(), body: unknown });
    expect(response.status).toBe(404);
    const id = response.headers.get('request-id');
    expect(await response.json()).toEqual({ type: 'error', error: { type: 'not_found_error', message: `model: ${model}` }, request_id: id });
  });
});

describe('POST /v1/messages with "stream": true', () => {
  const kinds = (events: ServerSentEvent[]): string[] => [...new Set(events.map((event) => event.event))];

  it('streams the same text as the whole reply, in the events and order of the service', async () => {
    const { events, text, broken } = await askStreamed(storyPrompt(390));
    expect(broken).toBe(false);
    expect(text).toBe(await ask(storyPrompt(390)));
    expect(kinds(events)).toEqual(['message_start', 'content_block_start', 'ping', 'content_block_delta', 'content_block_stop', 'message_delta', 'message_stop']);
    expect(events.filter((event) => event.event === 'content_block_delta').length).toBeGreaterThan(10);
    expect(JSON.parse(events.at(-2)?.data ?? '')).toMatchObject({ delta: { stop_reason: 'end_turn' } });
  });

  it('opens a story with one long sentence of 25 words or more', async () => {
    const { text } = await askStreamed(storyPrompt(390));
    const first = sentences(parseStory(text).text)[0] ?? '';
    expect(words(first)).toBeGreaterThanOrEqual(25);
  });

  it('stops at max_tokens like the service, in streams and whole replies alike', async () => {
    const { events, text } = await askStreamed(storyPrompt(390), { maxTokens: 50 });
    expect(text).toHaveLength(200);
    expect(JSON.parse(events.at(-2)?.data ?? '')).toMatchObject({ delta: { stop_reason: 'max_tokens' } });
    const whole = await fetch(`${standIn.url}/v1/messages`, { method: 'POST', headers: headers(), body: messagesBody(storyPrompt(390), 50) });
    expect(await whole.json()).toMatchObject({ stop_reason: 'max_tokens', content: [{ text }] });
  });

  const lastData = (events: ServerSentEvent[], type: string): unknown => JSON.parse(events.filter((event) => event.event === type).at(-1)?.data ?? 'null');
  it.each([
    { cut: 'midcut', broken: true, last: 'content_block_delta', stop: undefined },
    { cut: 'miderror', broken: false, last: 'error', stop: undefined },
    { cut: 'maxcut', broken: false, last: 'message_stop', stop: 'max_tokens' },
    { cut: 'nostop', broken: false, last: 'content_block_stop', stop: undefined },
  ])('breaks a "$cut" key\'s first story off halfway, inside a word, and writes the next one whole', async ({ cut, broken, last, stop }) => {
    const key = `sk-test-${cut}`;
    standIn.reset(key);
    const whole = await ask(storyPrompt(390));
    const first = await askStreamed(storyPrompt(390), { key });
    expect(first.broken).toBe(broken);
    expect(whole.startsWith(first.text) && first.text.length > 100 && first.text.length < whole.length).toBe(true);
    expect(first.text.slice(-1)).toMatch(/\p{L}/u);
    expect(whole.charAt(first.text.length)).toMatch(/\p{L}/u);
    expect(first.events.at(-1)?.event).toBe(last);
    expect((lastData(first.events, 'message_delta') as { delta?: { stop_reason?: string } } | null)?.delta?.stop_reason).toBe(stop);
    const again = await askStreamed(storyPrompt(390), { key });
    expect(again.text).toBe(whole);
    expect(again.events.at(-1)?.event).toBe('message_stop');
  });

  it('cuts a "titlecut" key\'s first story inside its title', async () => {
    standIn.reset('sk-test-titlecut');
    const { text, broken } = await askStreamed(storyPrompt(390), { key: 'sk-test-titlecut' });
    expect(broken).toBe(true);
    expect(text).toMatch(/^TITEL: \S/);
    expect(text).not.toContain('\n');
  });

  it.each(['crlf', 'split'])('writes a "%s" key\'s stream so that a careful reader still reads the whole text', async (marker) => {
    const raw = await fetch(`${standIn.url}/v1/messages`, { method: 'POST', headers: headers(`sk-test-${marker}`), body: messagesBody(storyPrompt(390), 4096, true) });
    const bytes = new Uint8Array(await raw.arrayBuffer());
    if (marker === 'crlf') expect(new TextDecoder().decode(bytes)).toMatch(/^event: message_start\r\ndata: .*\r\n\r\n/);
    const { text, events } = await askStreamed(storyPrompt(390), { key: `sk-test-${marker}` });
    expect(text).toBe(await ask(storyPrompt(390)));
    expect(events.filter((event) => event.event === 'ping').length).toBeGreaterThan(1);
  });

  it('paces a key on request: the first text after the delay, then the tokens a second; the record ends with the stream', async () => {
    const key = 'sk-test-paced';
    standIn.pace(key, { firstTokenMs: 300, tokensPerSecond: 2000 });
    const { text, firstTextMs } = await askStreamed(storyPrompt(390), { key });
    expect(firstTextMs).toBeGreaterThanOrEqual(290);
    const [record] = standIn.records(key);
    // 390 words are about 700 tokens, which take at least 0.35 s at 2000 a second.
    expect((record?.endedAt ?? 0) - (record?.at ?? 0)).toBeGreaterThanOrEqual(300 + ((text.length / 4 - 3) / 2000) * 1000 - 30);
    // A whole reply comes once all its tokens would have been written.
    const started = Date.now();
    const whole = await fetch(`${standIn.url}/v1/messages`, { method: 'POST', headers: headers(key), body: messagesBody(storyPrompt(390)) });
    expect(((await whole.json()) as { content: { text: string }[] }).content[0]?.text).toBe(text);
    expect(Date.now() - started).toBeGreaterThanOrEqual(300 + (Math.ceil(text.length / 4) / 2000) * 1000 - 5);
    standIn.reset(key);
    const unpaced = await askStreamed(storyPrompt(390), { key });
    expect(unpaced.text).toBe(text);
  });
});

describe('continuations and model lists that fail', () => {
  const story = 'Der Mond gleitet leise über den See. Die Wellen schimmern sanft.';
  const continuation = (key: string) => fetch(`${standIn.url}/v1/messages`, { method: 'POST', headers: headers(key), body: messagesBody(continuationPrompt(300, story), 4096, true) });

  it('refuses every continuation of a "contrefused" key with 529 overloaded_error, and writes its stories', async () => {
    const refused = await continuation('sk-test-contrefused');
    expect(refused.status).toBe(529);
    expect(await refused.json()).toMatchObject({ type: 'error', error: { type: 'overloaded_error' } });
    expect((await askStreamed(storyPrompt(390), { key: 'sk-test-contrefused' })).text).toBe(await ask(storyPrompt(390)));
  });

  it('drops the connection of every continuation of a "contdrop" key', async () => {
    await expect(continuation('sk-test-contdrop')).rejects.toThrow();
  });

  it('holds every continuation of a "contlateN" key back N seconds', async () => {
    const started = Date.now();
    const late = await continuation('sk-test-contlate1');
    expect(late.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(990);
  });

  it('answers the model list of a "modelsdown" key with 500 api_error and still writes its stories', async () => {
    const list = await fetch(`${standIn.url}/v1/models`, { headers: headers('sk-test-modelsdown') });
    expect(list.status).toBe(500);
    expect(await list.json()).toMatchObject({ type: 'error', error: { type: 'api_error' } });
    expect((await askStreamed(storyPrompt(390), { key: 'sk-test-modelsdown' })).text).toBe(await ask(storyPrompt(390)));
  });
});

describe('faults chosen by the key', () => {
  const endpoints = [
    { name: 'models', path: '/v1/models', method: 'GET', body: undefined },
    { name: 'messages', path: '/v1/messages', method: 'POST', body: messagesBody(storyPrompt(390)) },
  ];
  const faults = [
    { key: 'sk-test-400', status: 400, type: 'invalid_request_error', retryAfter: null },
    { key: 'sk-test-401', status: 401, type: 'authentication_error', retryAfter: null },
    { key: 'sk-test-402', status: 402, type: 'billing_error', retryAfter: null },
    { key: 'sk-test-403', status: 403, type: 'permission_error', retryAfter: null },
    { key: 'sk-test-404', status: 404, type: 'not_found_error', retryAfter: null },
    { key: 'sk-test-413', status: 413, type: 'request_too_large', retryAfter: null },
    { key: 'sk-test-429', status: 429, type: 'rate_limit_error', retryAfter: '1' },
    { key: 'sk-test-529', status: 529, type: 'overloaded_error', retryAfter: null },
    { key: 'sk-test-500', status: 500, type: 'api_error', retryAfter: null },
    { key: 'sk-test-504', status: 504, type: 'timeout_error', retryAfter: null },
  ];
  it.each(endpoints.flatMap((endpoint) => faults.map((fault) => ({ endpoint, ...fault }))))('$endpoint.name with $key answers $status $type with the request id', async ({ endpoint, key, status, type, retryAfter }) => {
    const response = await fetch(`${standIn.url}${endpoint.path}`, { method: endpoint.method, headers: headers(key), body: endpoint.body });
    expect(response.status).toBe(status);
    expect(response.headers.get('retry-after')).toBe(retryAfter);
    const id = response.headers.get('request-id');
    expect(id).toMatch(/^req_/);
    expect(await response.json()).toMatchObject({ type: 'error', error: { type }, request_id: id });
  });

  it('a 400 key names the too low credit balance, as a key without credit gets', async () => {
    const response = await fetch(`${standIn.url}/v1/messages`, { method: 'POST', headers: headers('sk-test-400'), body: messagesBody(storyPrompt(390)) });
    const reply = (await response.json()) as { error: { message: string } };
    expect(reply.error.message).toContain('credit balance is too low');
  });

  it('an empty key answers a story request with 200 and an empty text', async () => {
    const response = await fetch(`${standIn.url}/v1/messages`, { method: 'POST', headers: headers('sk-test-empty'), body: messagesBody(storyPrompt(390)) });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ content: [{ type: 'text', text: '' }] });
  });

  it.each(endpoints)('$name with a garbage key answers 200 with a body that is not JSON', async ({ path, method, body }) => {
    const response = await fetch(`${standIn.url}${path}`, { method, headers: headers('sk-test-garbage'), body });
    expect(response.status).toBe(200);
    const text = await response.text();
    expect(() => JSON.parse(text) as unknown).toThrow();
  });
});
