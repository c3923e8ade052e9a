import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetStandIn, standInRecords } from './client.ts';
import { startStandIn, type StandIn } from './server.ts';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
afterEach(() => {
  vi.useRealTimers();
});

/** Waits, without moving the fake clock, until the stand-in has taken the request in. */
async function untilRecorded(target: StandIn, key: string): Promise<void> {
  while (target.records(key).length === 0) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const anthropicHeaders = (key: string): Record<string, string> => ({ 'x-api-key': key, 'anthropic-version': '2023-06-01' });
const listModels = (key: string): Promise<Response> => fetch(`${standIn.url}/v1/models`, { headers: anthropicHeaders(key) });
const speak = (key: string): Promise<Response> =>
  fetch(`${standIn.url}/v1/audio/speech`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify({ model: 'tts-1', input: 'Gute Nacht.', voice: 'nova' }),
  });

describe('records', () => {
  it('keeps each key its own requests, in order, with lower-case headers and the body', async () => {
    const before = Date.now();
    await listModels('sk-test-records-a');
    await speak('sk-test-records-b');
    await listModels('sk-test-records-a');

    const mine = standIn.records('sk-test-records-a');
    expect(mine.map((record) => `${record.method} ${record.path}`)).toEqual(['GET /v1/models', 'GET /v1/models']);
    expect(mine[0]?.headers['anthropic-version']).toBe('2023-06-01');
    expect(mine[0]?.at).toBeGreaterThanOrEqual(before);
    const [speech] = standIn.records('sk-test-records-b');
    expect(speech?.path).toBe('/v1/audio/speech');
    expect(JSON.parse(speech?.body ?? '')).toMatchObject({ input: 'Gute Nacht.' });
  });

  it('keeps requests without a key under "path:" and the path as sent', async () => {
    await fetch(`${standIn.url}/api/rest_v1/page/summary/Schwarzer%20Wald`, { redirect: 'manual' });
    expect(standIn.records('path:/api/rest_v1/page/summary/Schwarzer%20Wald')).toHaveLength(1);
  });

  it('records requests that fail and do not record preflights', async () => {
    await listModels('sk-test-records-401');
    await fetch(`${standIn.url}/v1/models`, { method: 'OPTIONS' });
    expect(standIn.records('sk-test-records-401')).toHaveLength(1);
    expect(standIn.records('path:/v1/models')).toEqual([]);
  });

  it('serves records and resets over HTTP for tests in another process', async () => {
    await listModels('sk-test-http-a');
    await listModels('sk-test-http-b');
    expect(await standInRecords(standIn.url, 'sk-test-http-a')).toEqual(standIn.records('sk-test-http-a'));
    expect(await standInRecords(standIn.url, 'path:/nothing')).toEqual([]);

    await resetStandIn(standIn.url, 'sk-test-http-a');
    expect(standIn.records('sk-test-http-a')).toEqual([]);
    expect(standIn.records('sk-test-http-b')).toHaveLength(1);

    await resetStandIn(standIn.url);
    expect(standIn.records('sk-test-http-b')).toEqual([]);
  });

  it('asks for a key when records are read without one', async () => {
    expect((await fetch(`${standIn.url}/__stand_in/records`)).status).toBe(400);
  });
});

describe('CORS', () => {
  it('answers a preflight with 204, the methods and every header the app sends', async () => {
    const response = await fetch(`${standIn.url}/v1/messages`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-api-key,content-type' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const methods = response.headers.get('access-control-allow-methods') ?? '';
    expect(methods).toContain('GET');
    expect(methods).toContain('POST');
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['x-api-key', 'anthropic-version', 'anthropic-dangerous-direct-browser-access', 'content-type', 'authorization']));
  });

  it.each([
    { name: 'a success', send: () => listModels('sk-test-cors') },
    { name: 'a fault', send: () => listModels('sk-test-cors-429') },
    { name: 'an unknown path', send: () => fetch(`${standIn.url}/v2/nothing`) },
    { name: 'a wrong method', send: () => fetch(`${standIn.url}/v1/messages`) },
  ])('opens $name to every origin and exposes the retry headers and the request id', async ({ send }) => {
    const response = await send();
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-expose-headers')).toBe('retry-after, retry-after-ms, x-should-retry, request-id, content-type');
  });
});

describe('routing', () => {
  it('answers 404 for an unknown path and 405 with Allow for a wrong method', async () => {
    expect((await fetch(`${standIn.url}/v2/nothing`)).status).toBe(404);
    const wrongMethod = await fetch(`${standIn.url}/v1/messages`);
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.headers.get('allow')).toBe('POST');
  });
});

describe('slow keys', () => {
  it.each([
    { key: 'sk-test-slow', delayMs: 3000, send: listModels },
    { key: 'sk-test-slow10', delayMs: 10_000, send: listModels },
    { key: 'sk-test-slow-speech', delayMs: 3000, send: speak },
  ])('$key holds the reply back for $delayMs ms', async ({ key, delayMs, send }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const reply = send(key).finally(() => {
      settled = true;
    });
    await untilRecorded(standIn, key);
    await vi.advanceTimersByTimeAsync(delayMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await reply).status).toBe(200);
  });

  it('combines a delay with a fault', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reply = listModels('sk-test-slow-529');
    await untilRecorded(standIn, 'sk-test-slow-529');
    await vi.advanceTimersByTimeAsync(3000);
    expect((await reply).status).toBe(529);
  });

  it('a hang key never answers a story request, and a request the client gives up is marked abandoned', async () => {
    const controller = new AbortController();
    const body = JSON.stringify({ model: 'claude-sonnet-5-5', max_tokens: 10, messages: [{ role: 'user', content: 'Hallo' }] });
    const reply = fetch(`${standIn.url}/v1/messages`, { method: 'POST', headers: anthropicHeaders('sk-test-hang'), body, signal: controller.signal });
    await untilRecorded(standIn, 'sk-test-hang');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(standIn.records('sk-test-hang')[0]?.abandoned).toBeUndefined();
    controller.abort();
    await expect(reply).rejects.toThrow();
    await vi.waitFor(() => {
      expect(standIn.records('sk-test-hang')[0]?.abandoned).toBe(true);
    });
    await listModels('sk-test-records-answered');
    expect(standIn.records('sk-test-records-answered')[0]?.abandoned).toBeUndefined();
  });

  it('closes at once while a reply is held back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const own = await startStandIn();
    const reply = fetch(`${own.url}/v1/models`, { headers: anthropicHeaders('sk-test-slow10') });
    await untilRecorded(own, 'sk-test-slow10');
    await own.close();
    await expect(reply).rejects.toThrow();
  });
});
