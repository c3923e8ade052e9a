// `npm run bench`: the browser benchmarks in bench/*.bench.ts against a test build and the stand-in,
// then the audits (Lighthouse, initial JavaScript, axe) of scripts/audit.ts.
// `npm run bench -- first_word contrast`: only the benchmarks whose file names hold one of the words, no audits.
// `npm run bench -- --quick`: a smoke pass of every benchmark (a few short iterations each, as CI runs it), no audits.
import { ensureDependencies, exitWithError, localBin, run, StopRequested } from './bootstrap.mjs';

try {
  await ensureDependencies();
  // Both run even when the first fails, so that one run prints every figure.
  let failure;
  const quick = process.argv.includes('--quick');
  const only = process.argv.slice(2).filter((arg) => arg !== '--quick');
  const scripts = only.length > 0 || quick ? [['scripts/bench_runner.ts', ...only]] : [['scripts/bench_runner.ts'], ['scripts/audit.ts']];
  const env = quick ? { ...process.env, LUNAVEL_BENCH_QUICK: '1' } : process.env;
  for (const script of scripts) {
    try {
      await run(localBin('tsx'), script, { env });
    } catch (error) {
      if (error instanceof StopRequested) throw error;
      failure ??= error;
    }
  }
  if (failure) throw failure;
} catch (error) {
  exitWithError(error);
}
