// Part of `npm test`: runs `PORT=… STAND_IN_PORT=… npm run demo` as a developer would, checks that it
// serves on exactly those ports with no service worker left behind, stops it with a SIGTERM to npm's
// process id (then, in a second run, the script with a SIGINT) and checks that nothing listens on
// either port afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { chromium } from '@playwright/test';
import { ROOT } from './bootstrap.mjs';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { findFreePort, isPortFree } from './serve.mjs';

const START_TIMEOUT_MS = 180_000;
const STOP_TIMEOUT_MS = 30_000;

function fail(message: string): never {
  throw new Error(`Demo check: ${message}`);
}

/** Resolves with the demo's printed address; fails when the demo exits or stays silent too long. */
function printedAddress(demo: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`Demo check: no address printed within ${START_TIMEOUT_MS / 1000} s`));
    }, START_TIMEOUT_MS);
    if (!demo.stdout) throw new Error('Demo check: the demo has no output to read');
    createInterface({ input: demo.stdout }).on('line', (line) => {
      const url = /running at (http\S+)/.exec(line)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve(url);
      }
    });
    demo.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Demo check: the demo exited (code ${String(code)}) before it printed its address`));
    });
  });
}

/** The page must end up with no service worker, also after one of an earlier build tried to install. */
async function checkNoServiceWorker(url: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: [...CHROMIUM_ARGS] });
  try {
    const page = await browser.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.evaluate(() => navigator.serviceWorker.register('/sw.js').then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.getRegistrations().then((registrations) => registrations.length === 0), undefined, {
      timeout: 15_000,
      polling: 200,
    });
    await page.reload({ waitUntil: 'load' });
    if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) fail('a service worker still controls the page');
  } finally {
    await browser.close();
  }
}

/**
 * One run of the demo started by `command`, ended by `signal` to that process; the first run also
 * checks the service worker.
 */
async function checkRun(command: readonly string[], signal: NodeJS.Signals, withServiceWorker: boolean): Promise<void> {
  const port = await findFreePort();
  const standInPort = await findFreePort(port + 1);
  const [program = 'npm', ...args] = command;
  const demo = spawn(program, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), STAND_IN_PORT: String(standInPort) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = once(demo, 'exit');
  try {
    const url = await printedAddress(demo);
    if (url !== `http://localhost:${String(port)}`) fail(`printed ${url}, asked for port ${String(port)}`);
    const page = await fetch(url);
    if (page.status !== 200) fail(`${url} answered ${String(page.status)}`);
    if ((await fetch(`http://127.0.0.1:${String(standInPort)}/v1/models`)).status !== 401) fail(`the stand-in does not answer on port ${String(standInPort)}`);
    if (withServiceWorker) await checkNoServiceWorker(url);

    demo.kill(signal);
    const stopTimer = setTimeout(() => {
      console.error(`Demo check: ${program} did not exit within ${STOP_TIMEOUT_MS / 1000} s of its ${signal}`);
    }, STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(stopTimer);
    // The demo's own children may outlive npm by a moment while they close.
    const deadline = Date.now() + STOP_TIMEOUT_MS;
    for (const listening of [port, standInPort]) {
      while (!(await isPortFree(listening))) {
        if (Date.now() > deadline) fail(`port ${String(listening)} still listens after the ${signal}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    console.log(`Demo check: served on ports ${String(port)} and ${String(standInPort)}${withServiceWorker ? ', no service worker' : ''}, nothing listening after ${signal}`);
  } finally {
    if (demo.exitCode === null && demo.signalCode === null) demo.kill('SIGTERM');
  }
}

try {
  await checkRun(['npm', 'run', 'demo'], 'SIGTERM', true);
  // npm hands a SIGINT only to the `sh -c` it runs the script in, which waits on; the script itself
  // gets one from Ctrl-C in a terminal (the whole process group) or by its own process id.
  await checkRun([process.execPath, 'scripts/demo.mjs'], 'SIGINT', false);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
