import { once } from 'node:events';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findFreePort, isPortFree, listeningPort, requestedPorts, serviceUrlEnvironment } from './serve.mjs';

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

describe('requestedPorts', () => {
  const variables = { port: 'PORT', 'stand-in-port': 'STAND_IN_PORT' };
  it.each([
    { name: 'nothing asked', argv: [], env: {}, expected: { port: undefined, 'stand-in-port': undefined } },
    { name: 'from the environment', argv: [], env: { PORT: '5000', STAND_IN_PORT: '5001' }, expected: { port: 5000, 'stand-in-port': 5001 } },
    { name: 'the flag wins', argv: ['--port', '6000'], env: { PORT: '5000' }, expected: { port: 6000, 'stand-in-port': undefined } },
    { name: 'an empty variable counts as unset', argv: ['--stand-in-port=7000'], env: { PORT: '' }, expected: { port: undefined, 'stand-in-port': 7000 } },
  ])('$name', ({ argv, env, expected }) => {
    expect(requestedPorts(variables, { argv, env })).toEqual(expected);
  });

  it.each([
    { argv: ['--port', 'abc'], env: {}, message: '--port must be a port number' },
    { argv: [], env: { PORT: '70000' }, message: 'PORT must be a port number' },
    { argv: [], env: { PORT: '0' }, message: 'PORT must be a port number' },
    { argv: ['--prot', '5000'], env: {}, message: "Unknown option '--prot'" },
  ])('refuses $argv $env', ({ argv, env, message }) => {
    expect(() => requestedPorts(variables, { argv, env })).toThrow(message);
  });
});

describe('listeningPort', () => {
  it('keeps a port asked for, and refuses it when it is taken instead of moving on', async () => {
    const port = await findFreePort();
    expect(await listeningPort(port, 4173, 'PORT=…')).toBe(port);
    await hold(port, '127.0.0.1');
    await expect(listeningPort(port, 4173, 'PORT=…')).rejects.toThrow(`Port ${String(port)} is in use; choose another with PORT=….`);
    expect(await listeningPort(undefined, port, 'PORT=…')).toBeGreaterThan(port);
  });
});
