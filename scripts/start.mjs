// `npm start [-- --port N]` (or `PORT=N npm start`): builds the app for production and serves it
// locally. Works on a fresh clone.
import { ensureDependencies, exitWithError } from './bootstrap.mjs';
import { listeningPort, requestedPorts, serveUntilStopped, serviceUrlEnvironment, startPreview, viteBuild } from './serve.mjs';

try {
  const requested = requestedPorts({ port: 'PORT' });
  await ensureDependencies();
  console.log('Building Lunavel …');
  // Stand-in overrides left in the shell must never reach the production build.
  await viteBuild({ env: serviceUrlEnvironment(null) });
  const preview = await startPreview({ outDir: 'dist', port: await listeningPort(requested.port, 4173, 'PORT=… or --port …') });
  console.log(`Lunavel is running at ${preview.url}  (Ctrl+C stops it)`);
  await serveUntilStopped([preview.child]);
  console.log('Lunavel stopped.');
} catch (error) {
  exitWithError(error);
}
