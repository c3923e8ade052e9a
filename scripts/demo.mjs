// `npm run demo`: the real app wired to the local stand-in of its web services, so it runs
// without accounts or network and any API key works.
import { createInterface } from 'node:readline';
import { ensureDependencies, exitWithError, localBin, spawnChild, stopRequested, StopRequested } from './bootstrap.mjs';
import { findFreePort, serveUntilStopped, serviceUrlEnvironment, startPreview, stopChild, viteBuild } from './serve.mjs';

/** Starts the stand-in CLI and resolves with its child and URL once it reports its address. */
function startStandIn() {
  const child = spawnChild(localBin('tsx'), ['test-support/stand_in/main.ts'], { stdio: ['ignore', 'pipe', 'inherit'] });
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
  await ensureDependencies();
  standIn = await startStandIn();
  console.log('Building the demo …');
  await viteBuild({ args: ['--outDir', 'dist-demo'], env: serviceUrlEnvironment(standIn.url) });
  const preview = await startPreview({ outDir: 'dist-demo', port: await findFreePort(4173) });
  console.log(`Lunavel demo is running at ${preview.url}  (Ctrl+C stops it)`);
  console.log(`It talks to the local stand-in at ${standIn.url} instead of the real services: any API key typed in the settings works.`);
  await serveUntilStopped([standIn.child, preview.child]);
  console.log('Lunavel demo stopped.');
} catch (error) {
  if (standIn) await stopChild(standIn.child);
  exitWithError(error);
}
