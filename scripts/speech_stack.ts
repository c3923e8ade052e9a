// The private sound server and speech daemon of scripts/real_speech.sh, one stack per run, for
// the browser runs that must really sound or speak.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './bootstrap.mjs';

const SPEECH_SCRIPT = join(ROOT, 'scripts', 'real_speech.sh');
const SPEECH_ROOT = join(ROOT, '.real-speech');

/** The Debian packages the stack runs on. */
const SPEECH_PACKAGES = 'pulseaudio speech-dispatcher speech-dispatcher-espeak-ng espeak-ng';

/** Runs the speech stack script synchronously, so that a stop still runs while this process is being stopped. */
function speechScript(command: string, dir: string) {
  return spawnSync('bash', [SPEECH_SCRIPT, command], { cwd: ROOT, encoding: 'utf8', env: { ...process.env, REAL_SPEECH_DIR: dir } });
}

/** The packages the speech stack lacks, as one line; empty when it can run. */
export function missingSpeechPackages(): string {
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

/**
 * Starts this process's own stack, runs `body` with the variables a browser needs to reach it
 * (PULSE_SERVER, SPEECHD_ADDRESS) and stops the stack again; `label` names the run in messages.
 * Resolves with what `body` resolved with, false when the stack did not start.
 */
export async function withSpeechStack(label: string, body: (stackEnv: Record<string, string>) => Promise<boolean>): Promise<boolean> {
  stopOrphanedStacks();
  const dir = join(SPEECH_ROOT, `run-${String(process.pid)}`);
  let passed = false;
  try {
    const started = speechScript('start', dir);
    if (started.status !== 0) {
      console.error(`${label}: the speech stack did not start: ${started.stderr.trim()}`);
      return false;
    }
    passed = await body(parseEnv(speechScript('env', dir).stdout));
    return passed;
  } finally {
    speechScript('stop', dir);
    // A failed run keeps the daemons' logs for a look; the next run clears them.
    if (passed) rmSync(dir, { recursive: true, force: true });
    else console.error(`${label}: speech stack logs in ${join(dir, 'log')}`);
  }
}
