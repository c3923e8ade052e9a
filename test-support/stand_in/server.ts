import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { handleMessages, handleModels } from './anthropic.ts';
import { faultsOf } from './faults.ts';
import { jsonReply, type ServiceReply, type ServiceRequest, type StreamedBody } from './reply.ts';
import { bearerToken, handleOpenAiModels, handleSpeech } from './speech.ts';
import { handleSummary, SUMMARY_PREFIX } from './wikipedia.ts';

/** A running stand-in of the Anthropic, Wikipedia summary and OpenAI speech services. */
export interface StandIn {
  /** http://127.0.0.1:PORT, the base URL of all three services. */
  url: string;
  close(): Promise<void>;
  /** The requests made with one API key (or, without a key, under "path:" + path), oldest first. */
  records(key: string): RecordedRequest[];
  /** Forgets the records (and the pace) of one key, or of all keys. */
  reset(key?: string): void;
  /** Paces the streamed replies of one key like the real service. */
  pace(key: string, pace: StreamPace): void;
}

/** How fast a streamed reply is written: the first text after `firstTokenMs`, then `tokensPerSecond` (four characters a token). */
export interface StreamPace {
  firstTokenMs: number;
  tokensPerSecond: number;
}

/** One request as it arrived; header names are lower case, `at` is epoch milliseconds. */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
  at: number;
  /** When the reply was finished or its connection closed; missing while a reply is still being written. */
  endedAt?: number;
  /** Set when the client closed the request before any reply was sent. */
  abandoned?: true;
}

export const RECORDS_PATH = '/__stand_in/records';
export const RESET_PATH = '/__stand_in/reset';
export const PACE_PATH = '/__stand_in/pace';
/** Paced pieces go out together when due within this many milliseconds of each other. */
const PACE_TICK_MS = 20;
/** A connection cut in the middle of a stream is cut this long after the last piece was written. */
const CUT_DELAY_MS = 200;

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'retry-after, retry-after-ms, x-should-retry, request-id, content-type',
};
const PREFLIGHT_HEADERS = {
  ...CORS_HEADERS,
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'x-api-key, anthropic-version, anthropic-dangerous-direct-browser-access, content-type, authorization, api-user-agent',
  'access-control-max-age': '600',
};
const MAX_BODY_BYTES = 1 << 20;

interface Route {
  method: string;
  matches(path: string): boolean;
  /** Service routes are recorded and obey the fault markers of their key. */
  service: boolean;
  handle(request: ServiceRequest): ServiceReply;
}

/** Starts a stand-in on 127.0.0.1 (a free port unless `port` is given). */
export async function startStandIn(options: { port?: number } = {}): Promise<StandIn> {
  const recorded = new Map<string, RecordedRequest[]>();
  const paces = new Map<string, StreamPace>();
  const delayed = new Set<NodeJS.Timeout>();

  const reset = (key?: string): void => {
    if (key === undefined) {
      recorded.clear();
      paces.clear();
    } else {
      recorded.delete(key);
      paces.delete(key);
    }
  };
  const pace = (key: string, value: StreamPace): void => {
    paces.set(key, value);
  };
  const records = (key: string): RecordedRequest[] => [...(recorded.get(key) ?? [])];

  const routes: Route[] = [
    // Both APIs list their models on this path; the key's header tells them apart.
    {
      method: 'GET',
      matches: (path) => path === '/v1/models',
      service: true,
      handle: (request) => (request.headers['x-api-key'] === undefined && bearerToken(request.headers) !== undefined ? handleOpenAiModels(request) : handleModels(request)),
    },
    { method: 'POST', matches: (path) => path === '/v1/messages', service: true, handle: handleMessages },
    { method: 'POST', matches: (path) => path === '/v1/audio/speech', service: true, handle: handleSpeech },
    {
      method: 'GET',
      matches: (path) => path.startsWith(SUMMARY_PREFIX),
      service: true,
      handle: (request) => handleSummary(request.path.slice(SUMMARY_PREFIX.length)),
    },
    {
      method: 'GET',
      matches: (path) => path === RECORDS_PATH,
      service: false,
      handle: ({ query }) => {
        const key = query.get('key');
        return key === null ? jsonReply(400, { error: 'key is required' }) : jsonReply(200, records(key));
      },
    },
    {
      method: 'POST',
      matches: (path) => path === PACE_PATH,
      service: false,
      handle: ({ query }) => {
        const key = query.get('key');
        const firstTokenMs = Number(query.get('first_token_ms'));
        const tokensPerSecond = Number(query.get('tokens_per_second'));
        if (key === null || !(firstTokenMs >= 0) || !(tokensPerSecond > 0)) return jsonReply(400, { error: 'key, first_token_ms >= 0 and tokens_per_second > 0 are required' });
        pace(key, { firstTokenMs, tokensPerSecond });
        return { status: 204, headers: {}, body: '' };
      },
    },
    {
      method: 'POST',
      matches: (path) => path === RESET_PATH,
      service: false,
      handle: ({ query }) => {
        reset(query.get('key') ?? undefined);
        return { status: 204, headers: {}, body: '' };
      },
    },
  ];

  const serve = async (incoming: IncomingMessage, response: ServerResponse): Promise<void> => {
    const at = Date.now();
    const target = incoming.url ?? '/';
    const queryAt = target.indexOf('?');
    const path = queryAt < 0 ? target : target.slice(0, queryAt);
    const query = new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt + 1));
    const method = incoming.method ?? 'GET';

    if (method === 'OPTIONS') {
      const privateNetwork = incoming.headers['access-control-request-private-network'] === 'true';
      response.writeHead(204, { ...PREFLIGHT_HEADERS, ...(privateNetwork ? { 'access-control-allow-private-network': 'true' } : {}) });
      response.end();
      return;
    }
    const candidates = routes.filter((route) => route.matches(path));
    const route = candidates.find((candidate) => candidate.method === method);
    if (route === undefined) {
      const allow = candidates.map((candidate) => candidate.method).join(', ');
      send(response, allow === '' ? jsonReply(404, { error: `no such path: ${path}` }) : jsonReply(405, { error: `use ${allow}` }, { allow }));
      return;
    }

    const body = await readBody(incoming);
    if (body === undefined) {
      send(response, jsonReply(413, { error: 'request body too large' }));
      return;
    }
    const headers = flatHeaders(incoming.headers);
    const key = apiKey(headers);
    const recordKey = key ?? `path:${path}`;
    const request: ServiceRequest = { method, path, query, headers, body, earlier: route.service ? records(recordKey) : [] };
    if (!route.service) {
      send(response, route.handle(request));
      return;
    }

    const list = recorded.get(recordKey) ?? [];
    const record: RecordedRequest = { method, path, headers, body, at };
    list.push(record);
    recorded.set(recordKey, list);
    response.on('close', () => {
      record.endedAt = Date.now();
      if (!response.writableEnded) record.abandoned = true;
    });
    const answer = (): void => {
      const reply = route.handle(request);
      if (reply.drop === true) {
        response.socket?.destroy();
        return;
      }
      if (reply.holdMs !== undefined) {
        const held = reply.holdMs;
        const timer = setTimeout(() => {
          delayed.delete(timer);
          deliver({ ...reply, holdMs: undefined });
        }, held);
        delayed.add(timer);
        response.on('close', () => {
          clearTimeout(timer);
          delayed.delete(timer);
        });
        return;
      }
      deliver(reply);
    };
    const deliver = (reply: ServiceReply): void => {
      const pace = key === undefined ? undefined : paces.get(key);
      if (reply.stream) {
        sendStream(response, reply, reply.stream, pace, delayed);
        return;
      }
      if (pace === undefined || reply.pacedTokens === undefined) {
        send(response, reply);
        return;
      }
      // A whole reply comes once its last token is written.
      const timer = setTimeout(() => {
        delayed.delete(timer);
        send(response, reply);
      }, pace.firstTokenMs + (reply.pacedTokens / pace.tokensPerSecond) * 1000);
      delayed.add(timer);
      response.on('close', () => {
        clearTimeout(timer);
        delayed.delete(timer);
      });
    };
    const faults = key === undefined ? undefined : faultsOf(key);
    // A story request held until the client gives up (or the stand-in closes).
    if (faults?.hang && path === '/v1/messages') return;
    const delayMs = faults?.delayMs ?? 0;
    if (delayMs === 0) {
      answer();
      return;
    }
    const timer = setTimeout(() => {
      delayed.delete(timer);
      answer();
    }, delayMs);
    delayed.add(timer);
    response.on('close', () => {
      clearTimeout(timer);
      delayed.delete(timer);
    });
  };

  const server = createServer((incoming, response) => {
    serve(incoming, response).catch((error: unknown) => {
      if (!response.headersSent) send(response, jsonReply(500, { error: String(error) }));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    records,
    reset,
    pace,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of delayed) clearTimeout(timer);
        delayed.clear();
        server.close(() => {
          resolve();
        });
        // Held-back replies and idle keep-alive sockets would otherwise keep close() waiting.
        server.closeAllConnections();
      }),
  };
}

/** The key a request is recorded and faulted under: x-api-key, else the bearer token. */
function apiKey(headers: Readonly<Record<string, string>>): string | undefined {
  const anthropicKey = headers['x-api-key'];
  return anthropicKey !== undefined && anthropicKey !== '' ? anthropicKey : bearerToken(headers);
}

function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

async function readBody(incoming: IncomingMessage): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of incoming as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size <= MAX_BODY_BYTES) chunks.push(chunk);
  }
  return size > MAX_BODY_BYTES ? undefined : Buffer.concat(chunks).toString('utf8');
}

function send(response: ServerResponse, reply: ServiceReply): void {
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  response.writeHead(reply.status, { ...CORS_HEADERS, ...reply.headers, 'content-length': String(body.byteLength) });
  response.end(body);
}

/**
 * Writes a streamed reply: its head at once, each piece when the tokens before it are due at
 * `pace` (all at once without a pace), then its tail, or a cut connection where the reply asks
 * for one. A client that goes away stops the writing.
 */
function sendStream(response: ServerResponse, reply: ServiceReply, stream: StreamedBody, pace: StreamPace | undefined, timers: Set<NodeJS.Timeout>): void {
  response.writeHead(reply.status, { ...CORS_HEADERS, ...reply.headers });
  const write = stream.splitBytes === undefined ? wholeWriter(response) : splitWriter(response, stream.splitBytes);
  write(stream.head);
  const pieces = stream.cutAfter === undefined ? stream.pieces : stream.pieces.slice(0, stream.cutAfter);
  const finish = (): void => {
    if (stream.cutAfter === undefined) {
      write(stream.tail);
      write(undefined);
      return;
    }
    // As on a real network, what was written arrives before the cut; a browser that sees both at once reports only the cut.
    const cut = setTimeout(() => {
      timers.delete(cut);
      response.socket?.end();
    }, CUT_DELAY_MS);
    timers.add(cut);
  };
  if (pace === undefined) {
    write(pieces.map((piece) => piece.text).join(''));
    finish();
    return;
  }
  const started = Date.now();
  const dueAt: number[] = [];
  let tokens = 0;
  for (const piece of pieces) {
    dueAt.push(pace.firstTokenMs + (tokens / pace.tokensPerSecond) * 1000);
    tokens += piece.tokens;
  }
  let next = 0;
  let timer: NodeJS.Timeout | undefined;
  const tick = (): void => {
    if (timer) timers.delete(timer);
    const elapsed = Date.now() - started;
    let batch = '';
    while (next < pieces.length && (dueAt[next] ?? 0) <= elapsed + PACE_TICK_MS / 2) batch += pieces[next++]?.text ?? '';
    if (batch !== '') write(batch);
    if (next >= pieces.length) {
      finish();
      return;
    }
    timer = setTimeout(tick, Math.max(PACE_TICK_MS, (dueAt[next] ?? 0) - elapsed));
    timers.add(timer);
  };
  response.on('close', () => {
    if (timer) {
      clearTimeout(timer);
      timers.delete(timer);
    }
  });
  timer = setTimeout(tick, pace.firstTokenMs);
  timers.add(timer);
}

/** Writes each text as it comes; undefined ends the response. */
function wholeWriter(response: ServerResponse): (text: string | undefined) => void {
  return (text) => {
    if (text === undefined) response.end();
    else response.write(text);
  };
}

/**
 * Writes texts as their UTF-8 bytes in pieces of `size`, each a write of its own after the
 * one before has gone out, so that a reader meets lines and characters cut anywhere;
 * undefined ends the response once everything before it is written.
 */
function splitWriter(response: ServerResponse, size: number): (text: string | undefined) => void {
  let queue = Promise.resolve();
  return (text) => {
    queue = queue.then(async () => {
      if (text === undefined) {
        response.end();
        return;
      }
      const bytes = Buffer.from(text, 'utf8');
      for (let at = 0; at < bytes.length && !response.destroyed; at += size) {
        response.write(bytes.subarray(at, at + size));
        await new Promise((resolve) => setImmediate(resolve));
      }
    });
  };
}
