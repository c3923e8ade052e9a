import { describe, expect, it } from 'vitest';
import { FakeHttpClient, fakeResponse, jsonResponse } from '../../../test-support/fakes';
import { HttpTimeoutError } from '../../platform';
import { checkKey } from './key_check';

function client(reply: () => ReturnType<typeof fakeResponse>): FakeHttpClient {
  const http = new FakeHttpClient();
  http.handler = reply;
  return http;
}

describe('checkKey', () => {
  it.each([
    { status: 200, expected: { kind: 'recognised' } },
    { status: 401, expected: { kind: 'rejected' } },
    { status: 403, expected: { kind: 'rejected' } },
    { status: 529, expected: { kind: 'unavailable', status: 529 } },
    { status: 429, expected: { kind: 'unavailable', status: 429 } },
  ])('reads status $status as $expected.kind', async ({ status, expected }) => {
    const http = client(() => jsonResponse(status, { data: [] }));
    expect(await checkKey('anthropic', 'sk-ant-1', http)).toEqual(expected);
  });

  it('asks each service its own model list with its own header, once', async () => {
    const http = client(() => jsonResponse(200, { data: [] }));
    await checkKey('anthropic', 'sk-ant-1', http);
    await checkKey('openai', ' sk-2 ', http);
    expect(http.calls.map(({ method, url }) => `${method} ${new URL(url).pathname}`)).toEqual(['GET /v1/models', 'GET /v1/models']);
    expect(http.calls[0]?.headers).toMatchObject({ 'x-api-key': 'sk-ant-1', 'anthropic-version': '2023-06-01', 'anthropic-dangerous-direct-browser-access': 'true' });
    expect(http.calls[1]?.headers).toEqual({ authorization: 'Bearer  sk-2 ' });
  });

  it('tells a network failure from a service that does not answer in time', async () => {
    const http = client(() => fakeResponse(200));
    http.failNext(new Error('GET … failed: Failed to fetch'));
    expect(await checkKey('anthropic', 'sk-ant-1', http)).toEqual({ kind: 'offline' });
    http.failNext(new HttpTimeoutError('https://x', 15_000));
    expect(await checkKey('anthropic', 'sk-ant-1', http)).toEqual({ kind: 'unavailable', status: 0 });
  });

  it.each(['sk-ant–1', 'sk-ant-é', 'sk ant', '   '])('does not send %j, which no header can carry', async (key) => {
    const http = client(() => jsonResponse(200, {}));
    expect(await checkKey('anthropic', key, http)).toEqual({ kind: 'malformed' });
    expect(http.calls).toEqual([]);
  });
});
