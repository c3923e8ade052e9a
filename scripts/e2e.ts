// `npm run e2e [-- playwright args]`: the browser tests against a fresh test build and the stand-in,
// then the real-voice tests against a private speech stack when its packages are installed.
import { exitWithError, localBin, run, StopRequested } from './bootstrap.mjs';
import { chromiumMissing, findChromium } from './chromium.mjs';
import { missingSpeechPackages, withSpeechStack } from './speech_stack.ts';
import { startTestServers, type TestServers } from './test_servers.ts';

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
  return withSpeechStack('Real-voice tests', (stackEnv) => {
    console.log('Real-voice tests: speech-dispatcher with espeak-ng, one worker');
    return playwright(['--project=real-voice', '--workers=1'], { ...env, ...stackEnv });
  });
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
