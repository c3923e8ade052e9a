import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.png': 'image/png',
};

/** Text compresses; fonts, audio and images are compressed already. */
const COMPRESSED_TYPES = new Set(['.html', '.js', '.css', '.webmanifest', '.json', '.svg']);

interface StaticFile {
  readonly type: string;
  readonly body: Buffer;
  readonly gzipped: Buffer | undefined;
}

export interface StaticServer {
  /** The origin, e.g. http://127.0.0.1:40123. */
  readonly url: string;
  /** Closes the server and every open connection: afterwards nothing answers at `url`. Once is enough; later calls do nothing. */
  stop(): Promise<void>;
}

/**
 * Serves a build folder as a static host does (gzip for text, `/` as index.html, long caching for
 * the hashed assets) on a free port of 127.0.0.1. Every file is read at the start, so a rebuild of
 * the folder while it serves cannot mix two builds.
 */
export async function startStaticServer(dir: string): Promise<StaticServer> {
  const files = new Map<string, StaticFile>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const body = readFileSync(path);
    const extension = extname(path);
    files.set(`/${relative(dir, path).split(sep).join('/')}`, {
      type: TYPES[extension] ?? 'application/octet-stream',
      body,
      gzipped: COMPRESSED_TYPES.has(extension) ? gzipSync(body) : undefined,
    });
  }
  const server = createServer((request, response) => {
    const asked = new URL(request.url ?? '/', 'http://host').pathname;
    const path = asked === '/' ? '/index.html' : asked;
    const file = files.get(path);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    const gzip = file.gzipped !== undefined && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    response
      .writeHead(200, {
        'content-type': file.type,
        // Vite names the files of assets/ by their content hash; the loops under assets/audio keep their names.
        'cache-control': path.startsWith('/assets/') && !path.startsWith('/assets/audio/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        vary: 'accept-encoding',
        ...(gzip && { 'content-encoding': 'gzip' }),
      })
      .end(gzip ? file.gzipped : file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let stopped: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${String(port)}`,
    stop: () =>
      (stopped ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      })),
  };
}
