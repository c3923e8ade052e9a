// `npm start`: builds the app for production and serves it locally. Works on a fresh clone.
import { ensureDependencies, exitWithError } from './bootstrap.mjs';
import { findFreePort, serveUntilStopped, serviceUrlEnvironment, startPreview, viteBuild } from './serve.mjs';

try {
  await ensureDependencies();
  console.log('Building Lunavel …');
  // Stand-in overrides left in the shell must never reach the production build.
  await viteBuild({ env: serviceUrlEnvironment(null) });
  const preview = await startPreview({ outDir: 'dist', port: await findFreePort(4173) });
  console.log(`Lunavel is running at ${preview.url}  (Ctrl+C stops it)`);
  await serveUntilStopped([preview.child]);
  console.log('Lunavel stopped.');
} catch (error) {
  exitWithError(error);
}
