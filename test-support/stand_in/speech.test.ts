import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from './server.ts';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

const KEY = 'sk-test-speech';

function speak(body: Record<string, unknown> | string, key: string | null = KEY): Promise<Response> {
  return fetch(`${standIn.url}/v1/audio/speech`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(key === null ? {} : { authorization: `Bearer ${key}` }) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const request = (input: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  model: 'tts-1',
  input,
  voice: 'nova',
  response_format: 'mp3',
  ...extra,
});

const wordsOf = (count: number): string => Array.from({ length: count }, (_, index) => `Wort${index}`).join(' ');

const BITRATES_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const SAMPLE_RATES = [44_100, 48_000, 32_000];

interface Mp3Facts {
  frames: { offset: number; length: number }[];
  info: { frames: number; bytes: number; delay: number; padding: number };
  sampleRate: number;
}

/** Walks the MPEG-1 Layer III frames by their headers and reads the leading Info/LAME tag. */
function inspectMp3(bytes: Uint8Array): Mp3Facts {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: { offset: number; length: number }[] = [];
  let sampleRate = 0;
  for (let offset = 0; offset < bytes.length; ) {
    const header = view.getUint32(offset);
    expect(header >>> 21, `frame sync at ${offset}`).toBe(0x7ff);
    expect((header >>> 19) & 0b11, 'MPEG-1').toBe(0b11);
    expect((header >>> 17) & 0b11, 'Layer III').toBe(0b01);
    const bitrate = (BITRATES_KBPS[(header >>> 12) & 0xf] ?? 0) * 1000;
    sampleRate = SAMPLE_RATES[(header >>> 10) & 0b11] ?? 0;
    const padding = (header >>> 9) & 1;
    expect((header >>> 6) & 0b11, 'mono').toBe(0b11);
    const length = Math.floor((144 * bitrate) / sampleRate) + padding;
    frames.push({ offset, length });
    offset += length;
  }
  const tagAt = 4 + 17;
  expect(String.fromCharCode(...bytes.subarray(tagAt, tagAt + 4))).toBe('Info');
  const flags = view.getUint32(tagAt + 4);
  expect(flags & 0b11).toBe(0b11);
  const lameAt = tagAt + 8 + 4 + 4 + (flags & 0b100 ? 100 : 0) + (flags & 0b1000 ? 4 : 0);
  expect(String.fromCharCode(...bytes.subarray(lameAt, lameAt + 4))).toBe('LAME');
  const delays = (view.getUint16(lameAt + 21) << 8) | view.getUint8(lameAt + 23);
  return {
    frames,
    sampleRate,
    info: { frames: view.getUint32(tagAt + 8), bytes: view.getUint32(tagAt + 12), delay: delays >>> 12, padding: delays & 0xfff },
  };
}

/** The playing time a gapless decoder gives: all frames' samples less the delay and padding of the tag. */
const decodedSeconds = ({ info, sampleRate }: Mp3Facts): number => (info.frames * 1152 - info.delay - info.padding) / sampleRate;

async function mp3Of(response: Response): Promise<Uint8Array> {
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('audio/mpeg');
  return new Uint8Array(await response.arrayBuffer());
}

describe('POST /v1/audio/speech', () => {
  it('answers a CBR MP3 whose Info frame counts the audio frames that follow it', async () => {
    const bytes = await mp3Of(await speak(request(wordsOf(20))));
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xfb]);
    const facts = inspectMp3(bytes);
    expect(facts.sampleRate).toBe(44_100);
    expect(facts.info.frames).toBe(facts.frames.length - 1);
    expect(facts.info.bytes).toBe(bytes.length);
    expect(new Set(facts.frames.map((frame) => frame.length))).toEqual(new Set([104, 105]));
    // The padding covers the decoder's own 529-sample delay, so trimming never cuts the tail.
    expect(facts.info.padding).toBeGreaterThanOrEqual(529);
  });

  it.each([
    { words: 150, speed: undefined, seconds: 60 },
    { words: 150, speed: 0.9, seconds: 60 / 0.9 },
    { words: 25, speed: 2, seconds: 5 },
    { words: 1, speed: undefined, seconds: 0.5 },
    { words: 3, speed: 4, seconds: 0.5 },
  ])('lasts $seconds s for $words words at speed $speed', async ({ words, speed, seconds }) => {
    const bytes = await mp3Of(await speak(request(wordsOf(words), speed === undefined ? {} : { speed })));
    expect(decodedSeconds(inspectMp3(bytes))).toBeCloseTo(seconds, 4);
  });

  it('answers the same bytes for the same request', async () => {
    const first = await mp3Of(await speak(request('Der Mond gleitet leise über den See.', { speed: 0.9 })));
    const second = await mp3Of(await speak(request('Der Mond gleitet leise über den See.', { speed: 0.9 })));
    expect(second).toEqual(first);
  });

  it.each([
    { characters: 4096, status: 200 },
    { characters: 4097, status: 400 },
  ])('answers $status for an input of $characters characters', async ({ characters, status }) => {
    const response = await speak(request('ä'.repeat(characters)));
    expect(response.status).toBe(status);
    if (status === 400) expect(await response.json()).toMatchObject({ error: { param: 'input', code: 'string_above_max_length' } });
  });

  it.each([
    { name: 'no Authorization header', key: null, body: request('Hallo'), status: 401 },
    { name: 'an empty bearer token', key: '', body: request('Hallo'), status: 401 },
    { name: 'a body that is not JSON', key: KEY, body: '{"model":', status: 400 },
    { name: 'no model', key: KEY, body: { input: 'Hallo', voice: 'nova' }, status: 400 },
    { name: 'an unknown model', key: KEY, body: request('Hallo', { model: 'tts-0' }), status: 404 },
    { name: 'no input', key: KEY, body: { model: 'tts-1', voice: 'nova' }, status: 400 },
    { name: 'an empty input', key: KEY, body: request(''), status: 400 },
    { name: 'no voice', key: KEY, body: { model: 'tts-1', input: 'Hallo' }, status: 400 },
    { name: 'an unknown voice', key: KEY, body: request('Hallo', { voice: 'bert' }), status: 400 },
    { name: 'another response format', key: KEY, body: request('Hallo', { response_format: 'opus' }), status: 400 },
    { name: 'a speed above 4', key: KEY, body: request('Hallo', { speed: 5 }), status: 400 },
    { name: 'a speed that is not a number', key: KEY, body: request('Hallo', { speed: 'fast' }), status: 400 },
  ])('answers $status with an OpenAI error for $name', async ({ key, body, status }) => {
    const response = await speak(body, key);
    expect(response.status).toBe(status);
    const { error } = (await response.json()) as { error: { message: unknown; type: unknown; code: unknown } };
    expect(typeof error.message).toBe('string');
    expect(typeof error.type).toBe('string');
    expect(error).toHaveProperty('code');
  });

  it('accepts the app request without response format and speed', async () => {
    const bytes = await mp3Of(await speak({ model: 'tts-1', input: wordsOf(5), voice: 'alloy' }));
    expect(decodedSeconds(inspectMp3(bytes))).toBeCloseTo(2, 4);
  });
});

describe('faults chosen by the key', () => {
  it.each([
    { key: 'sk-test-401', status: 401, code: 'invalid_api_key', retryAfter: null },
    { key: 'sk-test-429', status: 429, code: 'rate_limit_exceeded', retryAfter: '1' },
    { key: 'sk-test-500', status: 500, code: null, retryAfter: null },
  ])('$key answers $status', async ({ key, status, code, retryAfter }) => {
    const response = await speak(request('Hallo'), key);
    expect(response.status).toBe(status);
    expect(response.headers.get('retry-after')).toBe(retryAfter);
    expect(await response.json()).toMatchObject({ error: { code } });
  });

  it('an empty key answers 200 audio/mpeg without a single byte', async () => {
    const response = await speak(request('Hallo'), 'sk-test-empty');
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  it('a garbage key answers 200 audio/mpeg whose body has no frame sync', async () => {
    const bytes = await mp3Of(await speak(request('Hallo'), 'sk-test-garbage'));
    expect(bytes.length).toBeGreaterThan(0);
    expect(bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0).toBe(false);
  });
});

describe('GET /v1/models with a bearer token', () => {
  const models = (key: string): Promise<Response> => fetch(`${standIn.url}/v1/models`, { headers: { authorization: `Bearer ${key}` } });

  it("lists OpenAI's speech models, not Anthropic's", async () => {
    const response = await models(KEY);
    expect(response.status).toBe(200);
    const list = (await response.json()) as { object: string; data: { id: string }[] };
    expect(list.object).toBe('list');
    expect(list.data.map((model) => model.id)).toContain('tts-1');
  });

  it('fails by the key like the speech endpoint', async () => {
    const response = await models('sk-401');
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ error: { code: 'invalid_api_key' } });
  });
});
