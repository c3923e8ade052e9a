import type { Browser } from '@playwright/test';

/** What each benchmark receives from the bench runner. */
export interface BenchContext {
  /** A Chromium launched by the runner, closed after the last benchmark. */
  browser: Browser;
  /** The preview of the test build (harness pages included), e.g. http://localhost:4174. */
  appUrl: string;
  /** The local stand-in of the web services. */
  standInUrl: string;
  /** Prints one figure in the common table. */
  report: (name: string, value: number, unit: string) => void;
}

/** A benchmark file's default export. */
export type Benchmark = (context: BenchContext) => Promise<void>;

/**
 * A smoke pass (`npm run bench -- --quick`, as CI runs it): each benchmark runs a few short
 * iterations, to show that it still runs; its figures are not the measure.
 */
export const quick = process.env.LUNAVEL_BENCH_QUICK === '1';
