// `npm test`: unit tests, then browser tests against a test build and the stand-in, then the
// listener's walk in WebKit and Firefox, then the demo's ports and stop as a developer meets them.
import { ensureDependencies, exitWithError, localBin, run, StopRequested } from './bootstrap.mjs';
import { chromiumMissing, findChromium } from './chromium.mjs';

/** Runs one phase to its end; returns whether it passed. */
async function phase(name, command, args, env) {
  try {
    await run(command, args, { env });
    console.log(`${name}: passed`);
    return true;
  } catch (error) {
    if (error instanceof StopRequested) throw error;
    console.log(`${name}: FAILED`);
    return false;
  }
}

try {
  await ensureDependencies();
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.error(chromiumMissing());
    process.exit(1);
  }
  const env = { ...process.env, CHROMIUM_PATH: chromiumPath };
  // Every phase runs even when an earlier one fails, so one run shows every failure.
  const unit = await phase('Unit tests', localBin('vitest'), ['run'], env);
  const browser = await phase('Browser tests', localBin('tsx'), ['scripts/e2e.ts'], env);
  const engines = await phase('Engine walks', localBin('tsx'), ['scripts/engines.ts'], env);
  const demo = await phase('Demo check', localBin('tsx'), ['scripts/demo_check.ts'], env);
  process.exit(unit && browser && engines && demo ? 0 : 1);
} catch (error) {
  exitWithError(error);
}
