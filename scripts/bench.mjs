// `npm run bench`: the browser benchmarks in bench/*.bench.ts against a test build and the stand-in,
// then the audits (Lighthouse, initial JavaScript, axe) of scripts/audit.ts.
// `npm run bench -- first_word contrast`: only the benchmarks whose file names hold one of the words, no audits.
import { ensureDependencies, exitWithError, localBin, run, StopRequested } from './bootstrap.mjs';

try {
  await ensureDependencies();
  // Both run even when the first fails, so that one run prints every figure.
  let failure;
  const only = process.argv.slice(2);
  const scripts = only.length > 0 ? [['scripts/bench_runner.ts', ...only]] : [['scripts/bench_runner.ts'], ['scripts/audit.ts']];
  for (const script of scripts) {
    try {
      await run(localBin('tsx'), script);
    } catch (error) {
      if (error instanceof StopRequested) throw error;
      failure ??= error;
    }
  }
  if (failure) throw failure;
} catch (error) {
  exitWithError(error);
}
