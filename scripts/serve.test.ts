import { once } from 'node:events';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findFreePort, isPortFree, serviceUrlEnvironment } from './serve.mjs';

const held: net.Server[] = [];

async function hold(port: number, host: string): Promise<void> {
  const server = net.createServer();
  server.listen({ port, host });
  await once(server, 'listening');
  held.push(server);
}

afterEach(async () => {
  await Promise.all(held.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  vi.unstubAllEnvs();
});

describe('findFreePort', () => {
  it('skips a port that something holds on the IPv4 loopback', async () => {
    const port = await findFreePort();
    await hold(port, '127.0.0.1');
    expect(await isPortFree(port)).toBe(false);
    expect(await findFreePort(port)).toBeGreaterThan(port);
  });

  it('skips a port that something holds only on the IPv6 loopback', async (context) => {
    const port = await findFreePort();
    try {
      await hold(port, '::1');
    } catch {
      context.skip('no IPv6 loopback on this machine');
    }
    expect(await isPortFree(port)).toBe(false);
  });
});

describe('serviceUrlEnvironment', () => {
  it('points all three services at one URL, or removes every override', () => {
    vi.stubEnv('VITE_OPENAI_BASE_URL', 'http://127.0.0.1:1');
    const wired = serviceUrlEnvironment('http://127.0.0.1:9');
    expect([wired.VITE_ANTHROPIC_BASE_URL, wired.VITE_OPENAI_BASE_URL, wired.VITE_WIKIPEDIA_BASE_URL]).toEqual(Array(3).fill('http://127.0.0.1:9'));
    const production = serviceUrlEnvironment(null);
    expect(Object.keys(production).filter((name) => name.endsWith('_BASE_URL'))).toEqual([]);
  });
});
