// Node standard library only: this runs on a fresh clone before `npm ci` has put anything in node_modules.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

const isWindows = process.platform === 'win32';

/** An executable installed by npm into node_modules/.bin. */
export function localBin(name) {
  return join(ROOT, 'node_modules', '.bin', isWindows ? `${name}.cmd` : name);
}

/**
 * Installs dependencies unless node_modules matches the lock file. npm rewrites
 * node_modules/.package-lock.json after every install, so a lock file newer than it
 * (a pull, a switched branch) means node_modules is stale.
 */
export async function ensureDependencies() {
  const lockFile = join(ROOT, 'package-lock.json');
  const hasLock = existsSync(lockFile);
  const manifest = hasLock ? lockFile : join(ROOT, 'package.json');
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(manifest).mtimeMs) return;
  const command = hasLock ? 'ci' : 'install';
  console.log(`Installing dependencies (npm ${command}) …`);
  await run('npm', [command, '--no-audit', '--no-fund']);
}

/** Children started here; a SIGTERM sent to this process alone is passed on to them. */
const children = new Set();
const stopListeners = new Set();
let stopSignal = null;
let listening = false;

function onStopSignal(signal) {
  if (stopSignal) return;
  stopSignal = signal;
  // Ctrl-C already reaches every process in the terminal's process group, so only SIGTERM is relayed:
  // a second SIGINT makes tools like Playwright abandon their own graceful shutdown.
  if (signal === 'SIGTERM') for (const child of children) child.kill('SIGTERM');
  for (const listener of stopListeners) listener(signal);
}

/**
 * Takes over SIGINT and SIGTERM once there is something to stop, so the process waits for its children.
 * npm runs a script through `sh -c`, which dies of a signal sent to npm's process id without passing it
 * on; the script then learns of the stop only by losing its parent, and treats that as a SIGTERM.
 */
function listenForStopSignals() {
  if (listening) return;
  listening = true;
  process.on('SIGINT', onStopSignal);
  process.on('SIGTERM', onStopSignal);
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) onStopSignal('SIGTERM');
  }, 250).unref();
}

/** The signal (SIGINT or SIGTERM) that asked this process to stop, or null. */
export function stopRequested() {
  return stopSignal;
}

/** Resolves with the signal once this process is asked to stop. */
export function whenStopRequested() {
  listenForStopSignals();
  if (stopSignal) return Promise.resolve(stopSignal);
  return new Promise((resolve) => stopListeners.add(resolve));
}

export class StopRequested extends Error {
  constructor(signal) {
    super(`stopped by ${signal}`);
    this.signal = signal;
  }
}

/** Spawns a child that is stopped together with this process. */
export function spawnChild(command, args, options = {}) {
  if (stopSignal) throw new StopRequested(stopSignal);
  listenForStopSignals();
  const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', shell: isWindows, ...options });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** Runs a command with inherited stdio; rejects when it fails or is stopped. */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawnChild(command, args, options);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      // A child that Ctrl-C killed outright may be reported before this process has seen the signal itself.
      const stop = stopSignal ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? signal : null);
      if (code === 0) resolve();
      else if (stop) reject(new StopRequested(stop));
      else reject(Object.assign(new Error(`${basename(command)} ${args.join(' ')} failed (${signal ?? `exit code ${code}`})`), { exitCode: code ?? 1 }));
    });
  });
}

/** Ends the process after a failure: quietly when a signal stopped it, else with the error's message. */
export function exitWithError(error) {
  const signal = error instanceof StopRequested ? error.signal : stopSignal;
  if (signal) process.exit(signal === 'SIGINT' ? 130 : 143);
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(typeof error?.exitCode === 'number' && error.exitCode > 0 ? error.exitCode : 1);
}
