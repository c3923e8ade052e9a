// `npm run demo [-- --port N --stand-in-port M]` (or `PORT=N STAND_IN_PORT=M npm run demo`): the real
// app wired to the local stand-in of its web services, so it runs without accounts or network and
// any API key works.
import { createInterface } from 'node:readline';
import { ensureDependencies, exitWithError, localBin, spawnChild, stopRequested, StopRequested } from './bootstrap.mjs';
import { listeningPort, requestedPorts, serveUntilStopped, serviceUrlEnvironment, startPreview, stopChild, viteBuild } from './serve.mjs';

/**
 * The stand-in's address is built into the demo, so it stays the same from run to run: a page
 * opened by an earlier run (or a phone's `adb reverse`) keeps reaching it.
 */
const STAND_IN_PORT = 4190;

/** Starts the stand-in CLI and resolves with its child and URL once it reports its address. */
function startStandIn(port) {
  const child = spawnChild(localBin('tsx'), ['test-support/stand_in/main.ts', '--port', String(port)], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const url = /listening on (http\S+)/.exec(line)?.[1];
      if (url) resolve({ child, url });
      else console.log(line);
    });
    child.once('exit', () => {
      const signal = stopRequested();
      reject(signal ? new StopRequested(signal) : new Error('The stand-in exited before it reported its address.'));
    });
  });
}

let standIn;
try {
  const requested = requestedPorts({ port: 'PORT', 'stand-in-port': 'STAND_IN_PORT' });
  await ensureDependencies();
  standIn = await startStandIn(await listeningPort(requested['stand-in-port'] ?? STAND_IN_PORT, STAND_IN_PORT, 'STAND_IN_PORT=… or --stand-in-port …'));
  console.log('Building the demo …');
  // The demo mode builds a service worker that removes itself, so no earlier demo's build is ever served.
  await viteBuild({ args: ['--mode', 'demo', '--outDir', 'dist-demo'], env: serviceUrlEnvironment(standIn.url) });
  const preview = await startPreview({ outDir: 'dist-demo', port: await listeningPort(requested.port, 4173, 'PORT=… or --port …') });
  console.log(`Lunavel demo is running at ${preview.url}  (Ctrl+C stops it)`);
  console.log(`It talks to the local stand-in at ${standIn.url} instead of the real services: any API key typed in the settings works.`);
  await serveUntilStopped([standIn.child, preview.child]);
  console.log('Lunavel demo stopped.');
} catch (error) {
  if (standIn) await stopChild(standIn.child);
  exitWithError(error);
}
