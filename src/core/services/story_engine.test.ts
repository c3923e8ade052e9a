import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeResponse, FakeHttpStream, installedFakes, jsonResponse } from '../../../test-support/fakes';
import type { FakePlatform, FakeStreamReply } from '../../../test-support/fakes';
import { closingEvents, errorEvent, messageStream, openingEvents, sseEvent, textEvent } from '../../../test-support/stand_in/message_events';
import { HttpTimeoutError, type HttpResponse } from '../../platform';
import { ContentSourceType } from '../models/content_models';
import { ApiKeyFormatException } from '../models/service_exception';
import { DebugLogNotifier } from './providers/debug_log';
import { StoryEngine, type StoryEngineServices } from './story_engine';

const apiKey = 'sk-test-0123456789';
const sonnet = 'claude-sonnet-4-20250514';
const seed = { text: 'Thema: Mond\n\nFakten:\nDer Mond leuchtet.' };

const modelList = (...ids: string[]): HttpResponse => jsonResponse(200, { data: ids.map((id) => ({ id, type: 'model' })), has_more: false });
const eventStream = { 'content-type': 'text/event-stream; charset=utf-8' };
const streamed = (body: string | FakeHttpStream): FakeStreamReply => ({ status: 200, headers: eventStream, body });
const message = (text: string, pieces = 3): FakeStreamReply => streamed(messageStream(text, { pieces }));
const failed = (status: number, body: string): FakeStreamReply => ({ status, headers: { 'content-type': 'application/json' }, body });
const overloadedBody = '{"type":"error","error":{"type":"overloaded_error","message":"Overloaded"}}';
const overloaded = (): FakeStreamReply => failed(529, overloadedBody);

let fakes: FakePlatform;
let lines: string[];

/** A reply, or the error a failed request raises. */
type Reply = FakeStreamReply | Error;

/** Answers the model list with `models` and each message request with the next of `messages`. */
function serve({ models = modelList(sonnet), messages = [] }: { models?: HttpResponse | Error; messages?: Reply[] }): void {
  fakes.http.handler = ({ url }) => {
    if (url !== 'https://api.anthropic.com/v1/models') throw new Error(`unexpected request to ${url}`);
    if (models instanceof Error) throw models;
    return models;
  };
  fakes.http.streamHandler = ({ url }) => {
    const reply = url === 'https://api.anthropic.com/v1/messages' ? messages.shift() : undefined;
    if (reply === undefined) throw new Error(`unexpected request to ${url}`);
    if (reply instanceof Error) throw reply;
    return reply;
  };
}

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const engine = (services: StoryEngineServices = {}): StoryEngine => new StoryEngine(apiKey, (line) => lines.push(line), { random: () => 0, ...services });
const requests = (path: string) => fakes.http.calls.filter((call) => call.url.endsWith(path));
const sentModels = (): unknown[] => requests('/v1/messages').map((call) => (JSON.parse(call.body as string) as { model: string }).model);

beforeEach(() => {
  fakes = installedFakes();
  lines = [];
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('model discovery', () => {
  it.each([
    ['the later date among two sonnets, not the later non-sonnet', ['claude-3-5-sonnet-20240620', 'claude-3-5-sonnet-20241022', 'claude-3-opus-20991231'], 'claude-3-5-sonnet-20241022'],
    ['plain character order, not version order', ['claude-sonnet-4-20250514', 'claude-3-7-sonnet-20250219'], 'claude-sonnet-4-20250514'],
  ])('chooses %s', async (_label, ids, chosen) => {
    serve({ models: modelList(...ids), messages: [message('TITEL: A\nTEXT: B.')] });
    await engine().generate({ targetWordCount: 650 }, seed);
    expect(lines.slice(0, 2)).toEqual(['StoryEngine: Fetching latest models from Anthropic...', `StoryEngine: Discovered latest Sonnet model: ${chosen}`]);
    expect(sentModels()).toEqual([chosen]);
  });

  it.each<[string, HttpResponse | Error, string | undefined]>([
    ['no sonnet in the list', modelList('claude-3-opus-20240229', 'claude-3-SONNET-x'), undefined],
    ['no "data"', jsonResponse(200, {}), undefined],
    ['status 401', jsonResponse(401, { type: 'error' }), 'Failed to fetch models: 401'],
    ['an element without "id"', jsonResponse(200, { data: [{ id: sonnet }, { type: 'model' }] }), 'Error fetching models: TypeError: Model list element 1 has no string "id"'],
    ['"data" not a list', jsonResponse(200, { data: { id: sonnet } }), 'Error fetching models: TypeError: Model list "data" is not a list'],
    ['a body that is not JSON', fakeResponse(200, 'Bad gateway'), 'Error fetching models: SyntaxError: '],
    ['a network failure', new TypeError('Failed to fetch'), 'Error fetching models: TypeError: Failed to fetch'],
  ])('falls back after %s for this call only, and asks again on the next', async (_label, models, line) => {
    serve({ models, messages: [message(' Weiter.'), message(' Und weiter.')] });
    const subject = engine();
    await subject.continueStory(150, 'Es war einmal');
    await subject.continueStory(150, 'Es war einmal ein See.');
    expect(requests('/v1/models')).toHaveLength(2);
    expect(sentModels()).toEqual(['claude-sonnet-5-5', 'claude-sonnet-5-5']);
    const discovery = lines.slice(0, lines.findIndex((entry) => entry.includes('Continuing')));
    expect(discovery[0]).toBe('StoryEngine: Fetching latest models from Anthropic...');
    if (line === undefined) expect(discovery).toHaveLength(1);
    else expect(discovery[1]).toMatch(new RegExp(`^StoryEngine: ${escaped(line)}.*\\. Using fallback\\.$`));
  });

  it('keeps a discovered model for the engine\'s life, after a fallback too', async () => {
    let lists = 0;
    fakes.http.handler = () => ((lists += 1) === 1 ? jsonResponse(500, {}) : modelList(sonnet));
    fakes.http.streamHandler = () => message(' Weiter.');
    const subject = engine();
    for (let call = 0; call < 3; call += 1) await subject.continueStory(150, 'Es war');
    expect(requests('/v1/models')).toHaveLength(2);
    expect(sentModels()).toEqual(['claude-sonnet-5-5', sonnet, sonnet]);
  });

  /** A model memory over a plain variable, as the preferences keep it. */
  const memory = (initial?: string) => {
    const kept = { model: initial };
    return { kept, modelMemory: { read: () => kept.model, remember: (model: string) => { kept.model = model; } } };
  };

  it('remembers the model it found, and falls back to it when the list cannot be read', async () => {
    const { kept, modelMemory } = memory();
    serve({ messages: [message(' Weiter.'), message(' Weiter.')] });
    await engine({ modelMemory }).continueStory(150, 'Es war');
    expect(kept.model).toBe(sonnet);
    serve({ models: jsonResponse(503, {}), messages: [message(' Weiter.')] });
    await engine({ modelMemory }).continueStory(150, 'Es war');
    expect(sentModels()).toEqual([sonnet, sonnet]);
  });

  it.each([
    ['deprecated: true', { deprecated: true }],
    ['a lifecycle "retired"', { lifecycle: 'retired' }],
    ['a lifecycle status "deprecated"', { lifecycle: { status: 'deprecated' } }],
    ['a status "Deprecated"', { status: 'Deprecated' }],
  ])('passes over a newer sonnet the list marks with %s', async (_label, marks) => {
    serve({ models: jsonResponse(200, { data: [{ id: 'claude-sonnet-9', ...marks }, { id: sonnet }] }), messages: [message(' Weiter.')] });
    await engine().continueStory(150, 'Es war');
    expect(sentModels()).toEqual([sonnet]);
  });

  it('asks for the list again when the service does not know the model, and writes once with the newest found', async () => {
    const notFound = failed(404, JSON.stringify({ type: 'error', error: { type: 'not_found_error', message: `model: ${sonnet}` } }));
    let lists = 0;
    fakes.http.handler = () => ((lists += 1) === 1 ? modelList(sonnet) : modelList(sonnet, 'claude-sonnet-5'));
    const replies = [notFound, message(' Weiter.')];
    fakes.http.streamHandler = () => replies.shift() ?? notFound;
    expect(await engine().continueStory(150, 'Es war')).toEqual({ text: ' Weiter.', whole: true });
    expect(sentModels()).toEqual([sonnet, 'claude-sonnet-5']);
    expect(lines).toContain(`StoryEngine: Model ${sonnet} not found. Asking for the model list again.`);
  });

  it('fails with the 404 when no other model is there to try', async () => {
    const notFound = failed(404, JSON.stringify({ type: 'error', error: { type: 'not_found_error', message: 'model: claude-sonnet-5-5' } }));
    serve({ models: jsonResponse(500, {}), messages: [notFound] });
    await expect(engine().continueStory(150, 'Es war')).rejects.toMatchObject({ status: 404 });
    expect(sentModels()).toEqual(['claude-sonnet-5-5']);
  });

  it.each<[string, number, Record<string, unknown>, number]>([
    ['a short story the designed 4096', 390, {}, 4096],
    ['20 minutes enough for their words', 2600, {}, 2600 * 4 + 256],
    ['20 minutes at 1.2× enough for their words', 3120, {}, 3120 * 4 + 256],
    ['no more than the model gives', 3120, { max_tokens: 8192 }, 8192],
    ['no more than 16,000 when the list names no limit', 5000, {}, 16_000],
  ])('asks a story for %s', async (_label, words, limit, maxTokens) => {
    serve({ models: jsonResponse(200, { data: [{ id: sonnet, ...limit }] }), messages: [message('TITEL: A\nTEXT: B.')] });
    await engine().generate({ targetWordCount: words }, seed);
    expect((JSON.parse(String(requests('/v1/messages')[0]?.body)) as { max_tokens: number }).max_tokens).toBe(maxTokens);
  });

  it('asks with the key, the version and the browser-access header, within 15 s', async () => {
    serve({ messages: [message('TITEL: A\nTEXT: B.')] });
    await engine().generate({ targetWordCount: 650 }, seed);
    expect(requests('/v1/models')).toEqual([
      {
        method: 'GET',
        url: 'https://api.anthropic.com/v1/models',
        headers: { 'x-api-key': apiKey, 'anthropic-version': '2023-06-01', 'anthropic-dangerous-direct-browser-access': 'true' },
        body: undefined,
        timeoutMs: 15_000,
      },
    ]);
  });
});

describe('generate', () => {
  it('streams the story prompt and turns the reply into a story', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 31, 22, 15, 3, 123));
    const reply = 'TITEL: [Der stille See]\nTEXT: Das Wasser ruht.\nEin Boot treibt.\n';
    serve({ messages: [message(reply)] });
    const { content: story, whole } = await engine().generate({ targetWordCount: 650 }, seed);
    expect(whole).toBe(true);

    const prompt = `Schreibe eine ruhige, traumähnliche Geschichte auf Deutsch zum Einschlafen.

Inhaltliche Basis:
Thema: Mond

Fakten:
Der Mond leuchtet.

Ziel-Länge: ca. 650 Wörter. Es ist extrem wichtig, dass du diese Wortanzahl annähernd triffst.

Wichtig:
- Formatiere die Antwort EXAKT so:
  TITEL: [Hier ein kreativer, kurzer Titel]
  TEXT: [Hier die Geschichte]
- Ruhiger, meditativer Ton – wie ein sanfter Traumfluss.
- Keine Konflikte, keine Spannung, keine Wendungen.
- Sinneswahrnehmungen betonen: Gerüche, Texturen, sanfte Geräusche, Temperaturen.
- Langsames Tempo, lange beschreibende Sätze.
- Ende offen und schwebend, als würde man sanft einschlafen.
- Antworte nur mit Titel und Geschichte in dem oben genannten Format.
`;
    const [request] = requests('/v1/messages');
    expect(request?.body).toBe(JSON.stringify({ model: sonnet, max_tokens: 4096, messages: [{ role: 'user', content: prompt }], stream: true }));
    expect(request?.headers).toEqual({
      'content-type': 'application/json',
      'x-api-key': apiKey,
      'anthropic-version': '2023-06-01',
      'anthropic-dangerous-direct-browser-access': 'true',
    });
    expect(fakes.backgroundWorker.calls).toEqual([]);

    expect([story.title, story.text, story.sourceType, story.createdAt.toString()]).toEqual([
      'Der stille See',
      'Das Wasser ruht.\nEin Boot treibt.',
      ContentSourceType.story,
      '2025-01-31T22:15:03.123',
    ]);
    expect(lines).toEqual([
      'StoryEngine: Fetching latest models from Anthropic...',
      `StoryEngine: Discovered latest Sonnet model: ${sonnet}`,
      `StoryEngine: Generating story based on content (length: ${seed.text.length}) using ${sonnet}`,
      `StoryEngine: Stream ended (end_turn): first text after 0 s, ${reply.length} chars`,
      `StoryEngine: Generation successful. Length: ${reply.length} chars`,
    ]);
  });

  it('asks for the whole reply within 180 s on the unstreamed road, decoded off the UI thread', async () => {
    const reply = 'TITEL: [Der stille See]\nTEXT: Das Wasser ruht.';
    fakes.http.handler = ({ url }) => (url.endsWith('/v1/models') ? modelList(sonnet) : jsonResponse(200, { content: [{ type: 'text', text: reply }], stop_reason: 'end_turn' }));
    const seen: string[] = [];
    const { content: story, whole } = await engine({ streaming: false }).generate({ targetWordCount: 650 }, seed, { onText: ({ text }) => seen.push(text) });
    expect(whole).toBe(true);
    const [request] = requests('/v1/messages');
    expect(Object.entries(JSON.parse(String(request?.body)) as Record<string, unknown>).map(([key, value]) => (key === 'messages' ? key : [key, value]))).toEqual([
      ['model', sonnet],
      ['max_tokens', 4096],
      'messages',
    ]);
    expect(request?.timeoutMs).toBe(180_000);
    expect(fakes.backgroundWorker.calls.map((run) => run.task)).toEqual(['decodeJson']);
    expect([story.title, story.text, seen]).toEqual(['Der stille See', 'Das Wasser ruht.', ['Das Wasser ruht.']]);
  });

  const fifty = 'Ein langer ruhiger Satz ohne Punkt am Ende hier da';
  const forty = fifty.slice(0, 40);
  const prose = `${'Die Wellen rollen leise an den Strand und ziehen sich zurück. '.repeat(6)}TITEL: spät. TEXT: auch.`;
  const longTitle = `TITEL: ${'Sehr '.repeat(70)}Still\nTEXT: Ruhe. Mehr Ruhe.`;
  it.each([
    ['brackets go, the text after "TEXT:" is trimmed', 'TITEL: [Der stille See]\nTEXT:  Wasser [leise].  ', 'Der stille See', 'Wasser [leise].'],
    ['brackets go after trimming, so inner spaces stay', 'TITEL: [ See ] \nTEXT: Ruhe.', ' See ', 'Ruhe.'],
    ['a second "TEXT:" stays in the story', 'TITEL: Zwei\nTEXT: Eins. TEXT: zwei.', 'Zwei', 'Eins. TEXT: zwei.'],
    ['"TITEL:" without "TEXT:" names the title on its own line', 'TITEL: [Nebel]\nDann Stille. Mehr.', 'Nebel', 'Dann Stille. Mehr.'],
    ['"TEXT:" without "TITEL:" opens the text, which names the title', '  TEXT: Nur Text. Mehr.', 'Nur Text', 'Nur Text. Mehr.'],
    ['"TEXT:" before "TITEL:" is read by the markers at the end, the title taken from the text', 'TEXT: Eins. TITEL: Zwei. Drei.', 'Eins', 'Eins. TITEL: Zwei. Drei.'],
    ['50 characters without a full stop are cut to 37 and "..."', fifty, `${fifty.slice(0, 37)}...`, fifty],
    ['exactly 40 characters stay whole', forty, forty, forty],
    ['a title longer than 300 characters', longTitle, `${'Sehr '.repeat(70)}Still`, 'Ruhe. Mehr Ruhe.'],
  ])('parses a reply as the whole reply would be parsed: %s', async (_label, reply, title, text) => {
    const baseline = engine({ streaming: false });
    fakes.http.handler = ({ url }) => (url.endsWith('/v1/models') ? modelList(sonnet) : jsonResponse(200, { content: [{ type: 'text', text: reply }] }));
    const { content: whole } = await baseline.generate({ targetWordCount: 390 }, seed);
    expect([whole.title, whole.text]).toEqual([title, text]);

    for (const pieces of [1, 7, reply.length]) {
      serve({ messages: [message(reply, pieces)] });
      const grown: { title: string; text: string }[] = [];
      const { content: story } = await engine().generate({ targetWordCount: 390 }, seed, { onText: (parts) => grown.push(parts) });
      expect([story.title, story.text]).toEqual([title, text]);
      // What is read while the story grows is always the start of the final text, under the final title.
      for (const parts of grown) {
        expect(parts.title).toBe(title);
        expect(text.startsWith(parts.text.trimEnd())).toBe(true);
      }
    }
  });

  it('keeps plain prose plain when both markers come after its first 300 characters', async () => {
    serve({ messages: [message(prose, 20)] });
    const { content: story } = await engine().generate({ targetWordCount: 390 }, seed);
    expect([story.title, story.text]).toEqual(['Die Wellen rollen leise an den Strand...', prose]);
  });

  it('holds back the text until the form is decided, then reports it as it grows', async () => {
    const stream = new FakeHttpStream();
    serve({ messages: [streamed(stream)] });
    const grown: string[] = [];
    const story = engine().generate({ targetWordCount: 390 }, seed, { onText: ({ text }) => grown.push(text) });
    stream.push(openingEvents(sonnet).join(''));
    for (const piece of ['TITEL: See', '\nTEX', 'T: Das Wasser', ' ruht. Ein Boot']) stream.push(textEvent(piece));
    await vi.waitFor(() => {
      expect(grown).toEqual(['Das Wasser ruht. Ein Boot']);
    });
    stream.push(closingEvents('end_turn').join(''));
    stream.end();
    expect((await story).content.text).toBe('Das Wasser ruht. Ein Boot');
  });

  it('fails on status 529 after two retries, with the API error line and then the failure line', async () => {
    vi.useFakeTimers();
    const log = new DebugLogNotifier();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    serve({ messages: [overloaded(), overloaded(), overloaded()] });
    const failure = new StoryEngine(apiKey, (line) => { log.log(line); }, { random: () => 0 }).generate({ targetWordCount: 650 }, seed).catch((error: unknown) => error);

    await vi.advanceTimersByTimeAsync(499);
    expect(requests('/v1/messages')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests('/v1/messages')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    const error = await failure;

    const apiError = `API Error 529: ${overloadedBody}`;
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).toBe(`Exception: ${apiError}`);
    expect(requests('/v1/messages')).toHaveLength(3);
    expect(log.state.map((line) => line.replace(/^\[[^\]]+\] /, '')).slice(3)).toEqual([
      'StoryEngine: Retrying after status 529 in 0.5 s (attempt 2 of 3)',
      'StoryEngine: Retrying after status 529 in 1 s (attempt 3 of 3)',
      `StoryEngine: ${apiError}`,
      `StoryEngine: Generation failed: Exception: ${apiError}`,
    ]);
    expect(console.error).toHaveBeenCalledExactlyOnceWith(`StoryEngine ${apiError}`);
    expect(log.state.join('\n')).not.toContain(apiKey);
  });

  it.each([400, 401, 403, 404, 413])('fails on status %i at once, without retrying', async (status) => {
    serve({ messages: [failed(status, 'nope')] });
    await expect(engine().generate({ targetWordCount: 650 }, seed)).rejects.toThrow(`API Error ${status}: nope`);
    expect(requests('/v1/messages')).toHaveLength(1);
    expect(lines.slice(-2)).toEqual([`StoryEngine: API Error ${status}: nope`, `StoryEngine: Generation failed: Exception: API Error ${status}: nope`]);
  });

  it('recovers when a retry succeeds', async () => {
    vi.useFakeTimers();
    serve({ messages: [failed(500, 'oops'), message('TITEL: See\nTEXT: Ruhe.')] });
    const story = engine().generate({ targetWordCount: 650 }, seed);
    await vi.runAllTimersAsync();
    expect((await story).content.title).toBe('See');
    expect(lines.filter((line) => line.includes('Retrying'))).toEqual(['StoryEngine: Retrying after status 500 in 0.5 s (attempt 2 of 3)']);
  });

  const inputJson = sseEvent('content_block_delta', { type: 'content_block_delta', index: 0, delta: { type: 'input_json_delta', partial_json: '{"a":' } });
  it.each([
    ['an event that is not JSON', 'event: message_start\ndata: {"type":\n\n', 'TypeError: Stream event "message_start" is not valid JSON'],
    ['an error event of another kind', errorEvent('api_error', 'Internal server error'), 'TypeError: Stream error before any text: {"type":"error","error":{"type":"api_error"'],
  ])('fails on a stream with %s before any text, without retrying', async (_label, body, errorText) => {
    serve({ messages: [streamed(body)] });
    await expect(engine().generate({ targetWordCount: 650 }, seed)).rejects.toThrow();
    expect(requests('/v1/messages')).toHaveLength(1);
    expect(lines.filter((line) => line.includes('failed'))).toHaveLength(1);
    expect(lines.at(-1)).toMatch(new RegExp(`^StoryEngine: Generation failed: ${escaped(errorText)}`));
  });

  const ended = (text: string, reason = 'end_turn'): string => messageStream(text, { stopReason: reason });
  const cutAfter = (text: string): string => openingEvents(sonnet).join('') + textEvent(text);
  it.each([
    ['ends without text', ended(''), 'Exception: The reply holds no story text'],
    ['holds only deltas of another type', openingEvents(sonnet).join('') + inputJson + closingEvents('end_turn').join(''), 'Exception: The reply holds no story text'],
    ['is only white space', ended(' \n\t '), 'Exception: The reply holds no story text'],
    ['has a title with an empty text', ended('TITEL: Stille\nTEXT:   \n'), 'Exception: The reply holds no story text'],
    ['has a title marker alone', ended('TITEL: [Der stille See]'), 'Exception: The reply holds no story text'],
    ['is an empty body', '', 'TypeError: Stream ended before any text'],
    ['is cut inside the title', cutAfter('TITEL: [Der st'), 'TypeError: Stream ended before the story text began'],
    ['is cut inside its first sentence', cutAfter('TITEL: See\nTEXT: Das Wasser ru'), 'TypeError: Stream ended before the story text began'],
    ['stops at max_tokens after "TEXT:"', ended('TITEL: See\nTEXT: ', 'max_tokens'), 'TypeError: Stream ended before the story text began'],
    ['breaks by an error event inside the title', cutAfter('TITEL: [Der') + errorEvent('api_error', 'Internal'), 'TypeError: Stream broken before the story text began'],
  ])('repeats a reply that %s, and fails after two retries, its marker never reported as story', async (_label, body, errorText) => {
    vi.useFakeTimers();
    serve({ messages: [streamed(body), streamed(body), streamed(body)] });
    const grown: string[] = [];
    const failure = engine().generate({ targetWordCount: 650 }, seed, { onText: ({ text }) => grown.push(text) }).catch((error: unknown) => String(error));
    await vi.runAllTimersAsync();
    expect(await failure).toMatch(new RegExp(`^${escaped(errorText)}`));
    expect(requests('/v1/messages')).toHaveLength(3);
    expect(lines.filter((line) => line.includes('Retrying'))).toHaveLength(2);
    expect(grown).toEqual([]);
  });

  it('a reply cut inside its title is repeated, and the story of the next reply is the story', async () => {
    vi.useFakeTimers();
    serve({ messages: [streamed(cutAfter('TITEL: [Der st')), message('TITEL: [Der stille See]\nTEXT: Das Wasser ruht.')] });
    const grown: string[] = [];
    const story = engine().generate({ targetWordCount: 650 }, seed, { onText: ({ title, text }) => grown.push(`${title}|${text}`) });
    await vi.runAllTimersAsync();
    expect(await story).toMatchObject({ content: { title: 'Der stille See', text: 'Das Wasser ruht.' }, whole: true });
    expect(grown.length).toBeGreaterThan(0);
    expect(grown.every((entry) => entry.startsWith('Der stille See|') && 'Das Wasser ruht.'.startsWith(entry.split('|')[1] ?? '-'))).toBe(true);
  });

  it('takes a short reply whose form shows only at its end whole', async () => {
    serve({ messages: [message('TEXT: Nur Text. Mehr.')] });
    expect(await engine().generate({ targetWordCount: 650 }, seed)).toMatchObject({ content: { title: 'Nur Text', text: 'Nur Text. Mehr.' }, whole: true });
    expect(requests('/v1/messages')).toHaveLength(1);
  });

  it.each([
    ['overloaded_error', 529],
    ['rate_limit_error', 429],
  ])('retries an %s event before any text as status %i', async (type, status) => {
    vi.useFakeTimers();
    serve({ messages: [streamed(openingEvents(sonnet).join('') + errorEvent(type, 'busy')), message('TITEL: See\nTEXT: Ruhe.')] });
    const story = engine().generate({ targetWordCount: 650 }, seed);
    await vi.runAllTimersAsync();
    expect((await story).content.text).toBe('Ruhe.');
    expect(lines.filter((line) => line.includes('Retrying'))).toEqual([`StoryEngine: Retrying after status ${status} in 0.5 s (attempt 2 of 3)`]);
  });

  it('fails with the event as the body when an overloaded stream stays overloaded', async () => {
    vi.useFakeTimers();
    const event = errorEvent('overloaded_error', 'Overloaded');
    serve({ messages: [streamed(event), streamed(event), streamed(event)] });
    const failure = engine().generate({ targetWordCount: 650 }, seed).catch((error: unknown) => String(error));
    await vi.runAllTimersAsync();
    expect(await failure).toBe(`Exception: API Error 529: ${overloadedBody}`);
  });

  it('retries a stream silent for 20 s before its first event, so a dead connection fails within about a minute', async () => {
    vi.useFakeTimers();
    const silent = (): FakeStreamReply => streamed(new FakeHttpStream());
    serve({ messages: [silent(), silent(), silent()] });
    const failure = engine().generate({ targetWordCount: 650 }, seed).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(requests('/v1/messages')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines.at(-1)).toMatch(/^StoryEngine: Retrying after error \(HttpTimeoutError: Request timed out after 20000 ms: .*\) in 0\.5 s/);
    await vi.advanceTimersByTimeAsync(500 + 20_000 + 1000 + 20_000);
    expect(await failure).toBeInstanceOf(HttpTimeoutError);
    expect(requests('/v1/messages')).toHaveLength(3);
    expect(requests('/v1/messages').every((call) => call.signal?.aborted === true)).toBe(true);
  });

  it('keeps a stream that pings, and ends one silent for 30 s after text with what arrived', async () => {
    vi.useFakeTimers();
    const stream = new FakeHttpStream();
    serve({ messages: [streamed(stream)] });
    const story = engine().generate({ targetWordCount: 650 }, seed);
    stream.push(openingEvents(sonnet).join('') + textEvent('TITEL: See\nTEXT: Das Wasser ruht. Ein Bo'));
    await vi.advanceTimersByTimeAsync(29_000);
    stream.push(sseEvent('ping', { type: 'ping' }));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(requests('/v1/messages')[0]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await story).toMatchObject({ content: { text: 'Das Wasser ruht. Ein Bo' }, whole: false });
    expect(lines).toContain('StoryEngine: Stream broken (HttpTimeoutError: Request timed out after 30000 ms: https://api.anthropic.com/v1/messages): first text after 0 s, 40 chars');
    expect(requests('/v1/messages')).toHaveLength(1);
  });

  it.each([
    ['a cut connection', (stream: FakeHttpStream) => { stream.fail(new Error('network error')); }, 'broken (Error: network error)', false],
    ['an error event', (stream: FakeHttpStream) => { stream.push(errorEvent('overloaded_error', 'Overloaded')); }, 'broken by an error event (overloaded_error)', false],
    ['an end without message_stop', (stream: FakeHttpStream) => { stream.end(); }, 'cut off', false],
    ['an end_turn without message_stop', (stream: FakeHttpStream) => { stream.push(closingEvents('end_turn').slice(0, 2).join('')); stream.end(); }, 'cut off', false],
    ['a max_tokens stop', (stream: FakeHttpStream) => { stream.push(closingEvents('max_tokens').join('')); }, 'ended (max_tokens)', false],
    ['a refusal', (stream: FakeHttpStream) => { stream.push(closingEvents('refusal').join('')); }, 'ended (refusal)', false],
    ['a stop sequence', (stream: FakeHttpStream) => { stream.push(closingEvents('stop_sequence').join('')); }, 'ended (stop_sequence)', true],
    ['an end_turn and message_stop', (stream: FakeHttpStream) => { stream.push(closingEvents('end_turn').join('')); }, 'ended (end_turn)', true],
  ])('ends the story with what arrived after %s, without retrying, whole only when the model ended it', async (_label, end, ending, whole) => {
    const stream = new FakeHttpStream();
    serve({ messages: [streamed(stream)] });
    const story = engine().generate({ targetWordCount: 650 }, seed);
    stream.push(openingEvents(sonnet).join('') + textEvent('TITEL: See\nTEXT: Das Wasser ruht. Ein Bo'));
    end(stream);
    expect(await story).toMatchObject({ content: { text: 'Das Wasser ruht. Ein Bo' }, whole });
    expect(lines.filter((line) => line.startsWith('StoryEngine: Stream'))).toEqual([`StoryEngine: Stream ${ending}: first text after 0 s, 40 chars`]);
    expect(requests('/v1/messages')).toHaveLength(1);
  });

  it('ends the request at once on an abort and reports no text after it', async () => {
    const stream = new FakeHttpStream();
    serve({ messages: [streamed(stream)] });
    const abort = new AbortController();
    const grown: string[] = [];
    const story = engine().generate({ targetWordCount: 650 }, seed, {
      signal: abort.signal,
      onText: ({ text }) => {
        grown.push(text);
        if (text.includes('ruht.')) abort.abort();
      },
    });
    stream.push(openingEvents(sonnet).join('') + textEvent('TITEL: See\nTEXT: Das Wasser ruht. ') + textEvent(' Spät.'));
    await expect(story).rejects.toMatchObject({ name: 'AbortError' });
    expect(grown).toEqual(['Das Wasser ruht. ']);
    expect(requests('/v1/messages')[0]?.signal?.aborted).toBe(true);
    expect(lines).toContain('StoryEngine: Stream stopped: first text after 0 s, 34 chars');
  });

  it('makes no request once aborted during a retry wait', async () => {
    vi.useFakeTimers();
    serve({ messages: [overloaded(), message('TITEL: See\nTEXT: Ruhe.')] });
    const abort = new AbortController();
    const story = engine().generate({ targetWordCount: 650 }, seed, { signal: abort.signal }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(100);
    abort.abort();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await story).toMatchObject({ name: 'AbortError' });
    expect(requests('/v1/messages')).toHaveLength(1);
  });
});

describe('generate, failing before or after the request', () => {
  it.each([
    ['an autocorrected dash', 'sk-ant\u2013key'],
    ['an accented letter', 'sk-ant-caf\u00e9'],
    ['a space inside', 'sk-ant key'],
  ])('sends nothing with a key holding %s', async (_label, key) => {
    serve({ messages: [message('TITEL: A\nTEXT: B.')] });
    const subject = new StoryEngine(key, (line) => lines.push(line));
    await expect(subject.generate({ targetWordCount: 650 }, seed)).rejects.toBeInstanceOf(ApiKeyFormatException);
    await expect(subject.continueStory(150, 'Es war')).rejects.toBeInstanceOf(ApiKeyFormatException);
    expect(fakes.http.calls).toEqual([]);
    expect(lines).toEqual(['StoryEngine: Generation failed: Exception: The API key holds a character outside printable ASCII', 'StoryEngine: Continuation failed: Exception: The API key holds a character outside printable ASCII']);
  });

  it('sends a key whose only extra is white space around it, which the header drops', async () => {
    serve({ messages: [message('TITEL: A\nTEXT: B.')] });
    await new StoryEngine(` ${apiKey}\n`).generate({ targetWordCount: 650 }, seed);
    expect(requests('/v1/messages')).toHaveLength(1);
  });

  it.each([
    ['the model list', (url: string) => url.endsWith('/v1/models')],
    ['the story request', (url: string) => url.endsWith('/v1/messages')],
  ])('ends at once with the signal\'s reason when it fires during %s, and sends nothing after', async (_label, hangs) => {
    fakes.http.handler = ({ url }) => (hangs(url) ? new Promise<HttpResponse>(() => undefined) : modelList(sonnet));
    fakes.http.streamHandler = ({ url }) => (hangs(url) ? new Promise<FakeStreamReply>(() => undefined) : message('TITEL: A\nTEXT: B.'));
    const controller = new AbortController();
    const story = engine().generate({ targetWordCount: 650 }, seed, { signal: controller.signal }).catch((error: unknown) => error);
    await vi.waitFor(() => {
      expect(fakes.http.calls.some((call) => hangs(call.url))).toBe(true);
    });
    const reason = new DOMException('Abgebrochen', 'AbortError');
    controller.abort(reason);
    expect(await story).toBe(reason);
    const sent = fakes.http.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fakes.http.calls).toHaveLength(sent);
    expect(fakes.http.calls.every((call) => call.signal?.aborted === true)).toBe(true);
  });
});

describe('continueStory', () => {
  it('sends the continuation prompt and keeps the leading space of the reply', async () => {
    serve({ messages: [message(' Die Wellen summen leise.\n')] });
    const continuation = await engine().continueStory(300, 'Das Boot treibt');

    const prompt = `Die folgende Einschlaf-Geschichte auf Deutsch ist noch nicht beendet. Schreibe sie nahtlos weiter.

Regeln:
- Schau dir das letzte Wort genau an: Falls es mitten im Wort abbricht, vervollständige es zuerst ohne Leerzeichen.
- Falls der Text mit einem vollständigen Wort oder Satz endet, beginne mit einem Leerzeichen.
- Keine Wiederholung von bereits geschriebenem Text.
- Gleicher ruhiger, meditativer Ton.
- Keine Konflikte, keine Spannung.
- Ca. 300 weitere Wörter.
- Ende offen und schwebend.
- Nur der Fortsetzungstext, kein Kommentar.

Bisheriger Text:
Das Boot treibt`;
    expect(requests('/v1/messages')[0]?.body).toBe(JSON.stringify({ model: sonnet, max_tokens: 2048, messages: [{ role: 'user', content: prompt }], stream: true }));
    expect(continuation).toEqual({ text: ' Die Wellen summen leise.', whole: true });
    expect(lines.slice(2)).toEqual([
      `StoryEngine: Continuing story (additional words: 300) using ${sonnet}`,
      'StoryEngine: Stream ended (end_turn): first text after 0 s, 26 chars',
      'StoryEngine: Continuation successful. Added 25 chars',
    ]);
  });

  it('sends the title and, of a long story, only its last 12,000 characters from a word on, its end exact', async () => {
    serve({ messages: [message(' Weiter.\n')] });
    const night = `${'Der Mond wandert leise über den See. '.repeat(1000)}Die Eule blinzelt und flü`;
    await engine().continueStory(300, night, { title: 'Die Eule' });
    const prompt = (JSON.parse(String(requests('/v1/messages')[0]?.body)) as { messages: { content: string }[] }).messages[0]?.content ?? '';
    const [, context = ''] = prompt.split('Nur der Fortsetzungstext, kein Kommentar.\n\n');
    expect(context.startsWith('Titel: Die Eule\nEnde des bisherigen Textes:\n… ')).toBe(true);
    const sent = context.slice(context.indexOf('…') + 1);
    expect(night.endsWith(sent)).toBe(true);
    expect(sent.length).toBeLessThanOrEqual(12_000);
    expect(sent.length).toBeGreaterThan(11_950);
    expect(sent).toMatch(/^ \S/);
  });

  it('reports the continuation as it grows, leading space kept', async () => {
    serve({ messages: [message(' Die Wellen summen leise.\n', 3)] });
    const grown: string[] = [];
    await engine().continueStory(300, 'Das Boot treibt', { onText: (text) => grown.push(text) });
    expect(grown).toEqual([' Die Wellen summen leise.\n']);
  });

  it('fails on an error status with the continuation lines', async () => {
    serve({ messages: [failed(401, 'invalid x-api-key')] });
    const error: unknown = await engine().continueStory(150, 'Es war').catch((failure: unknown) => failure);
    expect(String(error)).toBe('Exception: API Error 401: invalid x-api-key');
    expect(lines.slice(-2)).toEqual(['StoryEngine: Continuation API Error 401: invalid x-api-key', 'StoryEngine: Continuation failed: Exception: API Error 401: invalid x-api-key']);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('fails after network errors on every attempt', async () => {
    vi.useFakeTimers();
    const offline = new TypeError('Failed to fetch');
    serve({ messages: [offline, offline, offline] });
    const failure = engine().continueStory(150, 'Es war').catch((error: unknown) => String(error));
    await vi.runAllTimersAsync();
    expect(await failure).toBe('TypeError: Failed to fetch');
    expect(lines.slice(2)).toEqual([
      `StoryEngine: Continuing story (additional words: 150) using ${sonnet}`,
      'StoryEngine: Retrying after error (TypeError: Failed to fetch) in 0.5 s (attempt 2 of 3)',
      'StoryEngine: Retrying after error (TypeError: Failed to fetch) in 1 s (attempt 3 of 3)',
      'StoryEngine: Continuation failed: TypeError: Failed to fetch',
    ]);
  });
});
