// `npm run engines [-- webkit|firefox]`: the listener's walk (tests/engines) once in WebKitGTK and
// once in Firefox ESR, against the stand-in and a test build of this run's own, with a private sound
// server and speech daemon. Playwright drives neither of these stock engines, hence a second driver.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { startStandIn, type StandIn } from '../test-support/stand_in/server.ts';
import type { EnginePage } from '../tests/engines/engine_page.ts';
import { FIREFOX, openFirefox } from '../tests/engines/firefox.ts';
import { recordedFaults, walkListenerRoad } from '../tests/engines/listener_walk.e2e.ts';
import { findMiniBrowser, openWebKit } from '../tests/engines/webkit.ts';
import { exitWithError, StopRequested, whenStopRequested } from './bootstrap.mjs';
import { findOnPath, isExecutable } from './executables.mjs';
import { findFreePort, serviceUrlEnvironment, viteBuild } from './serve.mjs';
import { missingSpeechPackages, withSpeechStack } from './speech_stack.ts';
import { startStaticServer } from './static_server.ts';

interface Engine {
  readonly name: string;
  open(env: NodeJS.ProcessEnv, logFile: string): Promise<EnginePage>;
  readonly anthropicKey: string;
  /** WebKitGTK has no German device voice, so the cloud voice reads there. */
  readonly openAiKey?: string;
}

/** The Debian packages missing for the walks, the speech stack's among them. */
function missingPackages(miniBrowser: string | undefined): string[] {
  if (process.platform !== 'linux') return ['webkit2gtk-driver', 'firefox-esr', 'xvfb'];
  const missing: string[] = [];
  if (!miniBrowser || !findOnPath('WebKitWebDriver')) missing.push('webkit2gtk-driver');
  if (!isExecutable(FIREFOX)) missing.push('firefox-esr');
  if (!findOnPath('Xvfb')) missing.push('xvfb');
  const speech = missingSpeechPackages();
  return speech ? [...missing, ...speech.split(' ')] : missing;
}

/** What `promise` gives within `ms`, else undefined: a frozen page must not hold up the report of its failure. */
function within<T>(ms: number, promise: Promise<T>): Promise<T | undefined> {
  const timer = new AbortController();
  const late = delay(ms, undefined, { signal: timer.signal }).catch(() => undefined);
  return Promise.race([promise.catch(() => undefined), late]).finally(() => timer.abort());
}

/** Rejects with StopRequested once this process is asked to stop, so that a walk in flight ends at once. */
const stopped = whenStopRequested().then((signal) => {
  throw new StopRequested(signal);
});
stopped.catch(() => undefined);

const seconds = (since: number) => ((Date.now() - since) / 1000).toFixed(0);

/** One walk in one engine, on a server of its own that the walk takes away; returns whether it passed. */
async function walkIn(engine: Engine, build: string, standInUrl: string, env: NodeJS.ProcessEnv, logDir: string): Promise<boolean> {
  const server = await startStaticServer(build);
  const started = Date.now();
  let page: EnginePage | undefined;
  try {
    page = await engine.open(env, join(logDir, `${engine.name.toLowerCase()}.log`));
    const walk = walkListenerRoad(page, {
      appUrl: server.url,
      standInUrl,
      anthropicKey: engine.anthropicKey,
      openAiKey: engine.openAiKey,
      stopServer: () => server.stop(),
      onStep: (name) => console.log(`  ${engine.name} ${seconds(started).padStart(3)} s  ${name}`),
    });
    // A walk that a stop has overtaken may still be waiting on the page; closing the browser ends it.
    walk.catch(() => undefined);
    await Promise.race([walk, stopped]);
    console.log(`${engine.name} walk: passed in ${seconds(started)} s`);
    return true;
  } catch (error) {
    if (error instanceof StopRequested) throw error;
    console.error(`${engine.name} walk: FAILED after ${seconds(started)} s: ${error instanceof Error ? error.message || error.name : String(error)}`);
    if (page) {
      const faults = (await within(10_000, recordedFaults(page))) ?? [];
      if (faults.length > 0) console.error(`${engine.name}: the page met:\n  ${faults.join('\n  ')}`);
      const picture = await within(10_000, page.screenshot());
      if (picture) writeFileSync(join(logDir, `${engine.name.toLowerCase()}-failed.png`), picture);
    }
    return false;
  } finally {
    await page?.close();
    await server.stop();
  }
}

const miniBrowser = findMiniBrowser();
const engines: Engine[] = [
  {
    name: 'WebKit',
    open: (env, logFile) => openWebKit(miniBrowser ?? '', env, logFile),
    anthropicKey: 'sk-ant-test-walk-webkit',
    openAiKey: 'sk-test-walk-webkit-openai',
  },
  { name: 'Firefox', open: (env) => openFirefox(env), anthropicKey: 'sk-ant-test-walk-firefox' },
];

const missing = missingPackages(miniBrowser);
if (missing.length > 0) {
  const how = `install them (sudo apt-get install --no-install-recommends ${missing.join(' ')})`;
  // CI installs the packages, so a missing one there is a broken set-up, not a choice.
  if (process.env.CI) {
    console.error(`Engine walks cannot run: ${how}.`);
    process.exit(1);
  }
  console.log(`Engine walks in WebKit and Firefox skipped: ${how} to run them.`);
  process.exit(0);
}

const asked = process.argv.slice(2).map((name) => name.toLowerCase());
const chosen = engines.filter((engine) => asked.length === 0 || asked.includes(engine.name.toLowerCase()));
if (chosen.length === 0) {
  console.error(`No engine called ${asked.join(' or ')}: choose from ${engines.map((engine) => engine.name.toLowerCase()).join(', ')}.`);
  process.exit(1);
}
// The engines' own output and a failed walk's last picture; the build next to them goes at the end.
const work = mkdtempSync(join(tmpdir(), 'lunavel-engines-'));
const build = join(work, 'app');
let standIn: StandIn | undefined;
let passed = false;
let failure: unknown;
try {
  standIn = await startStandIn({ port: await findFreePort() });
  const standInUrl = standIn.url;
  // A folder of its own, so that a Chromium run building dist-test meanwhile cannot mix the builds.
  await viteBuild({ args: ['--mode', 'test', '--outDir', build, '--emptyOutDir'], env: serviceUrlEnvironment(standIn.url) });
  passed = await withSpeechStack('Engine walks', async (stackEnv) => {
    const results: boolean[] = [];
    for (const engine of chosen) results.push(await walkIn(engine, build, standInUrl, { ...process.env, ...stackEnv }, work));
    return results.every(Boolean);
  });
} catch (error) {
  failure = error;
}
await standIn?.close();
const walkFailed = failure === undefined && !passed;
rmSync(walkFailed ? build : work, { recursive: true, force: true });
if (failure !== undefined) exitWithError(failure);
if (walkFailed) console.error(`Engine walks: the engines' own output is in ${work}`);
process.exit(passed ? 0 : 1);
