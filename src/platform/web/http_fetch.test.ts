import { describe, expect, it, vi } from 'vitest';
import { HttpNetworkError, HttpTimeoutError } from '../http';
import { FetchHttpClient } from './http_fetch';

const URL_ = 'https://api.example.test/v1/models';

/** A client whose fetch answers `reply` and records what it was asked. */
function clientAnswering(reply: (init: RequestInit) => Promise<Response>) {
  const fetchImpl = vi.fn((_url: string, init: RequestInit) => reply(init));
  return { client: new FetchHttpClient(fetchImpl), fetchImpl };
}

describe('FetchHttpClient', () => {
  it('sends method, headers and body, and answers status, lower-case headers and bytes', async () => {
    const { client, fetchImpl } = clientAnswering(() =>
      Promise.resolve(new Response('{"ok":true}', { status: 201, headers: { 'Content-Type': 'application/json', 'Retry-After': '3' } })),
    );
    const response = await client.post(URL_, { headers: { 'x-api-key': 'sk-test-key' }, body: '{"q":1}' });
    expect(fetchImpl).toHaveBeenCalledExactlyOnceWith(URL_, expect.objectContaining({ method: 'POST', headers: { 'x-api-key': 'sk-test-key' }, body: '{"q":1}' }));
    expect(response.status).toBe(201);
    expect(response.headers).toMatchObject({ 'content-type': 'application/json', 'retry-after': '3' });
    expect(new TextDecoder().decode(response.bodyBytes)).toBe('{"ok":true}');
    expect(JSON.parse(response.body)).toEqual({ ok: true });
  });

  it('copies a byte body, so a later change by the caller is not sent', async () => {
    const { client, fetchImpl } = clientAnswering(() => Promise.resolve(new Response(null, { status: 204 })));
    const body = new Uint8Array([1, 2, 3]);
    await client.post(URL_, { body });
    body[0] = 9;
    expect(fetchImpl.mock.calls[0]?.[1].body).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    ['text/plain; charset=iso-8859-1', new Uint8Array([0x4d, 0xe4, 0x72, 0x63, 0x68, 0x65, 0x6e]), 'Märchen'],
    ['text/plain', new TextEncoder().encode('Märchen'), 'Märchen'],
    [undefined, new TextEncoder().encode('Gute Nacht 🌙'), 'Gute Nacht 🌙'],
  ])('decodes a body of type %s by its charset', async (type, bytes, text) => {
    const headers: Record<string, string> = type ? { 'content-type': type } : {};
    const { client } = clientAnswering(() => Promise.resolve(new Response(bytes, { headers })));
    expect((await client.get(URL_)).body).toBe(text);
  });

  it('gives fetch a time-out signal and turns its firing into an HttpTimeoutError', async () => {
    const { client, fetchImpl } = clientAnswering(() => Promise.reject(new DOMException('The operation timed out.', 'TimeoutError')));
    const failure = client.get(URL_, { timeoutMs: 300 });
    await expect(failure).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(failure).rejects.toMatchObject({ url: URL_, timeoutMs: 300 });
    expect(fetchImpl.mock.calls[0]?.[1].signal).toBeInstanceOf(AbortSignal);
  });

  it('passes a network failure on as an HttpNetworkError with the method, address and cause', async () => {
    const cause = new TypeError('Failed to fetch');
    const { client } = clientAnswering(() => Promise.reject(cause));
    const failure = client.get(URL_);
    await expect(failure).rejects.toBeInstanceOf(HttpNetworkError);
    await expect(failure).rejects.toMatchObject({ message: `GET ${URL_} failed: Failed to fetch`, cause });
  });

  it('ends the request when the caller\'s signal fires and rejects with its reason, also under a time-out', async () => {
    const { client } = clientAnswering(
      (init) =>
        new Promise((_, reject) => {
          init.signal?.addEventListener('abort', () => {
            reject(new DOMException('The user aborted a request.', 'AbortError'));
          });
        }),
    );
    const controller = new AbortController();
    const failure = client.post(URL_, { signal: controller.signal, timeoutMs: 60_000 });
    const reason = new DOMException('Abgebrochen', 'AbortError');
    controller.abort(reason);
    await expect(failure).rejects.toBe(reason);
  });

  describe('postStream', () => {
    /** A body that hands out `chunks` one by one and then stays open until the request is aborted. */
    function openBody(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
      return new ReadableStream({
        pull(controller) {
          const chunk = chunks.shift();
          if (chunk) controller.enqueue(chunk);
        },
      });
    }

    it('hands on the body as it arrives, a character cut between chunks decoded whole', async () => {
      const bytes = new TextEncoder().encode('data: Mär\n\n');
      const { client, fetchImpl } = clientAnswering(() => Promise.resolve(new Response(openBody([bytes.slice(0, 8), bytes.slice(8)]), { status: 200, headers: { 'Content-Type': 'text/event-stream' } })));
      const abort = new AbortController();
      const response = await client.postStream(URL_, { headers: { 'x-api-key': 'sk-test-key' }, body: '{}', signal: abort.signal });
      expect([response.status, response.headers['content-type']]).toEqual([200, 'text/event-stream']);
      expect(fetchImpl.mock.calls[0]?.[1]).toMatchObject({ method: 'POST', body: '{}', signal: abort.signal });
      const iterator = response.text[Symbol.asyncIterator]();
      expect((await iterator.next()).value).toBe('data: M');
      expect((await iterator.next()).value).toBe('är\n\n');
    });

    it('rejects a read with the abort reason once the signal aborts', async () => {
      const abort = new AbortController();
      const { client } = clientAnswering((init) => {
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            init.signal?.addEventListener('abort', () => {
              controller.error(init.signal?.reason);
            });
          },
        });
        return Promise.resolve(new Response(body));
      });
      const response = await client.postStream(URL_, { signal: abort.signal });
      const reading = response.text[Symbol.asyncIterator]().next();
      const reason = new Error('stopped');
      abort.abort(reason);
      await expect(reading).rejects.toBe(reason);
    });

    it('passes a network failure on with the address and cause', async () => {
      const cause = new TypeError('Failed to fetch');
      const { client } = clientAnswering(() => Promise.reject(cause));
      await expect(client.postStream(URL_)).rejects.toMatchObject({ message: `POST ${URL_} failed: Failed to fetch`, cause });
    });
  });
});
