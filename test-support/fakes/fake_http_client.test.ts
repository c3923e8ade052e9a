import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError } from '../../src/platform/http';
import type { HttpResponse } from '../../src/platform/http';
import { fakeResponse, FakeHttpClient, jsonResponse } from './fake_http_client';

afterEach(() => {
  vi.useRealTimers();
});

describe('FakeHttpClient', () => {
  it('answers through the handler and records each request with lower-case header names', async () => {
    const http = new FakeHttpClient();
    http.handler = ({ url }) => (url.endsWith('/models') ? jsonResponse(200, { data: [] }) : fakeResponse(404, 'nicht gefunden'));
    const models = await http.get('https://a.test/v1/models', { headers: { 'X-Api-Key': 'sk-test' } });
    const missing = await http.post('https://a.test/v1/other', { body: '{}', timeoutMs: 50 });
    expect([models.status, JSON.parse(models.body), models.headers['content-type']]).toEqual([200, { data: [] }, 'application/json']);
    expect([missing.status, missing.body]).toEqual([404, 'nicht gefunden']);
    expect(http.calls).toEqual([
      { method: 'GET', url: 'https://a.test/v1/models', headers: { 'x-api-key': 'sk-test' }, body: undefined, timeoutMs: undefined },
      { method: 'POST', url: 'https://a.test/v1/other', headers: {}, body: '{}', timeoutMs: 50 },
    ]);
  });

  it('rejects an unscripted request, and a scripted failure only once', async () => {
    const http = new FakeHttpClient();
    await expect(http.get('https://a.test/x')).rejects.toThrow('no reply scripted for GET https://a.test/x');
    http.handler = () => fakeResponse(200);
    const offline = new TypeError('Failed to fetch');
    http.failNext(offline);
    await expect(http.get('https://a.test/x')).rejects.toBe(offline);
    await expect(http.get('https://a.test/x')).resolves.toMatchObject({ status: 200 });
  });

  it('fails a reply slower than its time-out with HttpTimeoutError, on fake time', async () => {
    vi.useFakeTimers();
    const http = new FakeHttpClient();
    http.handler = () => new Promise<HttpResponse>(() => undefined);
    const request = http.get('https://a.test/slow', { timeoutMs: 300 });
    const outcome = request.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(299);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(new HttpTimeoutError('https://a.test/slow', 300));
  });

  it('rejects at once with the reason of a fired signal and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const http = new FakeHttpClient();
    http.handler = () => new Promise<HttpResponse>(() => undefined);
    const controller = new AbortController();
    const outcome = http.post('https://a.test/hang', { timeoutMs: 300, signal: controller.signal }).catch((error: unknown) => error);
    const reason = new DOMException('stop', 'AbortError');
    controller.abort(reason);
    expect(await outcome).toBe(reason);
    expect(vi.getTimerCount()).toBe(0);
  });
});
