// `npm run e2e [-- playwright args]`: the browser tests against a fresh test build and the stand-in.
import { exitWithError, localBin, run } from './bootstrap.mjs';
import { chromiumMissing, findChromium } from './chromium.mjs';
import { startTestServers, type TestServers } from './test_servers.ts';

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(chromiumMissing());
  process.exit(1);
}

let servers: TestServers | undefined;
try {
  servers = await startTestServers();
  await run(localBin('playwright'), ['test', ...process.argv.slice(2)], {
    env: { ...process.env, LUNAVEL_APP_URL: servers.appUrl, LUNAVEL_STAND_IN_URL: servers.standInUrl, CHROMIUM_PATH: chromiumPath },
  });
  await servers.stop();
} catch (error) {
  await servers?.stop();
  exitWithError(error);
}
