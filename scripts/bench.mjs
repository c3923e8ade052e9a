// `npm run bench`: the browser benchmarks in bench/*.bench.ts against a test build and the stand-in.
import { ensureDependencies, exitWithError, localBin, run } from './bootstrap.mjs';

try {
  await ensureDependencies();
  await run(localBin('tsx'), ['scripts/bench_runner.ts']);
} catch (error) {
  exitWithError(error);
}
