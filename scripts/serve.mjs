// Node standard library only, like bootstrap.mjs: `npm start` uses it on a fresh clone.
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { parseArgs } from 'node:util';
import { localBin, run, spawnChild, stopRequested, StopRequested, whenStopRequested } from './bootstrap.mjs';

/** The base-URL overrides that point the app at the local stand-in instead of the real services. */
export const SERVICE_URL_VARIABLES = ['VITE_ANTHROPIC_BASE_URL', 'VITE_OPENAI_BASE_URL', 'VITE_WIKIPEDIA_BASE_URL'];

/** `process.env` with every service base URL set to `url`, or with all of them removed when `url` is null. */
export function serviceUrlEnvironment(url) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !SERVICE_URL_VARIABLES.includes(name)));
  if (url !== null) for (const name of SERVICE_URL_VARIABLES) env[name] = url;
  return env;
}

function canListen(port, host) {
  return new Promise((resolve) => {
    const server = net.createServer();
    // A machine without an IPv6 loopback cannot have anything listening there.
    server.once('error', (error) => resolve(error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT'));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** Free on both loopbacks: `localhost` resolves to 127.0.0.1 on some machines and to ::1 on others. */
export async function isPortFree(port) {
  return (await canListen(port, '127.0.0.1')) && (await canListen(port, '::1'));
}

async function ephemeralPort() {
  const server = net.createServer();
  server.listen({ port: 0, host: '127.0.0.1' });
  await once(server, 'listening');
  const { port } = server.address();
  server.close();
  await once(server, 'close');
  return port;
}

/** `preferred` or the next free port above it; any free port the system hands out when none is preferred. */
export async function findFreePort(preferred) {
  for (let attempt = 0; attempt < 100; attempt++) {
    const port = preferred === undefined ? await ephemeralPort() : preferred + attempt;
    if (await isPortFree(port)) return port;
  }
  throw new Error(`No free port found${preferred === undefined ? '' : ` from ${preferred} on`}.`);
}

function parsePort(text, source) {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65_535) throw new Error(`${source} must be a port number from 1 to 65535, not "${text}".`);
  return port;
}

/**
 * The ports asked for, by flag name (`--port 5000`) and its environment variable (`PORT=5000`),
 * the flag winning; a port not asked for is undefined.
 */
export function requestedPorts(variables, { argv = process.argv.slice(2), env = process.env } = {}) {
  const options = Object.fromEntries(Object.keys(variables).map((flag) => [flag, { type: 'string' }]));
  const { values } = parseArgs({ args: argv, options });
  return Object.fromEntries(
    Object.entries(variables).map(([flag, variable]) => {
      if (values[flag] !== undefined) return [flag, parsePort(values[flag], `--${flag}`)];
      const text = env[variable];
      return [flag, text === undefined || text === '' ? undefined : parsePort(text, variable)];
    }),
  );
}

/**
 * Exactly the port asked for, which must be free (a phone's `adb reverse` points at it), else
 * `fallback` or the next free port above it.
 */
export async function listeningPort(requested, fallback, howToChoose) {
  if (requested === undefined) return findFreePort(fallback);
  if (!(await isPortFree(requested))) throw new Error(`Port ${requested} is in use; choose another with ${howToChoose}.`);
  return requested;
}

function answers(url) {
  return new Promise((resolve) => {
    const request = http.get(url, (response) => {
      response.resume();
      resolve(true);
    });
    request.once('error', () => resolve(false));
    request.setTimeout(1000, () => request.destroy());
  });
}

/**
 * Asks `ready()` every 100 ms until it says yes; fails early when `child` (what should get ready)
 * exits first, with `exited`, or after `timeoutMs` with `late`, and ends at once when this
 * process is asked to stop.
 */
export async function waitUntil(ready, child, { exited, late }, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await ready())) {
    const signal = stopRequested();
    if (signal) throw new StopRequested(signal);
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(exited);
    if (Date.now() > deadline) throw new Error(late);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until `url` answers HTTP; fails early when `child` (the server) exits first. */
export function waitForHttp(url, child, timeoutMs = 30_000) {
  return waitUntil(() => answers(url), child, { exited: `The server for ${url} exited before it answered.`, late: `${url} did not answer within ${timeoutMs / 1000} s.` }, timeoutMs);
}

/** `vite build`, quiet unless something goes wrong. */
export function viteBuild({ args = [], env = process.env } = {}) {
  return run(localBin('vite'), ['build', '--logLevel', 'warn', ...args], { env });
}

/** Stops a child politely, then firmly. */
export async function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/**
 * Serves a build with `vite preview` on exactly `port` and resolves once it answers.
 * Each preview has its own port, so Vite's one-preview-per-project lock is bypassed:
 * `npm start`, the demo and the browser tests may run side by side.
 */
export async function startPreview({ outDir, port, mode }) {
  const args = ['preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--bypass-lock', '--logLevel', 'warn'];
  if (mode) args.push('--mode', mode);
  // No stdin: Vite would otherwise offer keyboard shortcuts and stop when stdin ends.
  const child = spawnChild(localBin('vite'), args, { stdio: ['ignore', 'inherit', 'inherit'] });
  const url = `http://localhost:${port}`;
  try {
    await waitForHttp(url, child);
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  return { url, child, stop: () => stopChild(child) };
}

/**
 * Keeps the servers' children running until this process is asked to stop (Ctrl-C) or one of them
 * ends, then stops them all. Rejects when a server failed on its own.
 */
export async function serveUntilStopped(children) {
  const ended = children.map((child) =>
    once(child, 'exit').then(([code, signal]) => {
      if (!stopRequested() && signal === null) throw new Error(`A server stopped unexpectedly (exit code ${code}).`);
    }),
  );
  try {
    await Promise.race([whenStopRequested(), ...ended]);
  } finally {
    await Promise.all(children.map(stopChild));
  }
}
