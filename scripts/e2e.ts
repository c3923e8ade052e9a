// `npm run e2e [-- playwright args]`: the browser tests against a fresh test build and the stand-in,
// then the real-voice tests against a private speech stack when its packages are installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { exitWithError, localBin, ROOT, run, StopRequested } from './bootstrap.mjs';
import { chromiumMissing, findChromium } from './chromium.mjs';
import { startTestServers, type TestServers } from './test_servers.ts';

const SPEECH_SCRIPT = join(ROOT, 'scripts', 'real_speech.sh');
const SPEECH_ROOT = join(ROOT, '.real-speech');
const SPEECH_PACKAGES = 'pulseaudio speech-dispatcher speech-dispatcher-espeak-ng espeak-ng';

/** Runs the speech stack script synchronously, so that a stop still runs while this process is being stopped. */
function speechScript(command: string, dir: string) {
  return spawnSync('bash', [SPEECH_SCRIPT, command], { cwd: ROOT, encoding: 'utf8', env: { ...process.env, REAL_SPEECH_DIR: dir } });
}

/** The packages the speech stack lacks, as one line; empty when it can run. */
function missingSpeechPackages(): string {
  if (process.platform !== 'linux') return SPEECH_PACKAGES;
  const check = speechScript('check', SPEECH_ROOT);
  return check.status === 0 ? '' : check.stdout.trim() || SPEECH_PACKAGES;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Stacks of earlier runs that were killed before they could stop their own; other runs' live stacks stay. */
function stopOrphanedStacks(): void {
  if (!existsSync(SPEECH_ROOT)) return;
  for (const entry of readdirSync(SPEECH_ROOT)) {
    const owner = /^run-(\d+)$/.exec(entry)?.[1];
    if (owner === undefined || isAlive(Number(owner))) continue;
    const dir = join(SPEECH_ROOT, entry);
    speechScript('stop', dir);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** KEY=value lines as an environment. */
function parseEnv(text: string): Record<string, string> {
  return Object.fromEntries(
    text
      .split('\n')
      .map((line) => /^([A-Z_]+)=(.*)$/.exec(line.trim()))
      .filter((match) => match !== null)
      .map((match) => [match[1] ?? '', match[2] ?? '']),
  );
}

/** Runs one Playwright invocation; returns whether it passed. A filter given may match one project only. */
async function playwright(args: string[], env: NodeJS.ProcessEnv): Promise<boolean> {
  try {
    await run(localBin('playwright'), ['test', ...args, '--pass-with-no-tests', ...process.argv.slice(2)], { env });
    return true;
  } catch (error) {
    if (error instanceof StopRequested) throw error;
    console.error(error instanceof Error ? error.message : String(error));
    return false;
  }
}

/** The real-voice project, one worker, against a speech stack of this run's own. */
async function realVoiceTests(env: NodeJS.ProcessEnv): Promise<boolean> {
  const missing = missingSpeechPackages();
  if (missing) {
    const how = process.platform === 'linux' ? `install ${missing} (sudo apt-get install --no-install-recommends ${missing})` : `run them on Linux with ${missing}`;
    // CI installs the packages, so a missing one there is a broken set-up, not a choice.
    if (process.env.CI) {
      console.error(`Real-voice tests cannot run: ${how}.`);
      return false;
    }
    console.log(`Real-voice tests skipped: ${how} to run them.`);
    return true;
  }
  stopOrphanedStacks();
  const dir = join(SPEECH_ROOT, `run-${String(process.pid)}`);
  let passed = false;
  try {
    const started = speechScript('start', dir);
    if (started.status !== 0) {
      console.error(`Real-voice tests: the speech stack did not start: ${started.stderr.trim()}`);
      return false;
    }
    console.log('Real-voice tests: speech-dispatcher with espeak-ng, one worker');
    const stackEnv = parseEnv(speechScript('env', dir).stdout);
    passed = await playwright(['--project=real-voice', '--workers=1'], { ...env, ...stackEnv });
    return passed;
  } finally {
    speechScript('stop', dir);
    // A failed run keeps the daemons' logs for a look; the next run clears them.
    if (passed) rmSync(dir, { recursive: true, force: true });
    else console.error(`Real-voice tests: speech stack logs in ${join(dir, 'log')}`);
  }
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(chromiumMissing());
  process.exit(1);
}

let servers: TestServers | undefined;
try {
  servers = await startTestServers();
  const env = { ...process.env, LUNAVEL_APP_URL: servers.appUrl, LUNAVEL_STAND_IN_URL: servers.standInUrl, CHROMIUM_PATH: chromiumPath };
  // Both run even when the first fails, so that one run shows every failure.
  const browser = await playwright(['--project=chromium'], env);
  const realVoice = await realVoiceTests(env);
  await servers.stop();
  process.exit(browser && realVoice ? 0 : 1);
} catch (error) {
  await servers?.stop();
  exitWithError(error);
}
