import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import type { Benchmark } from '../bench/bench_context.ts';
import { exitWithError, ROOT, stopRequested, StopRequested } from './bootstrap.mjs';
import { CHROMIUM_ARGS, chromiumMissing, findChromium } from './chromium.mjs';
import { startTestServers, type TestServers } from './test_servers.ts';

interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
}

// One decimal for large figures, three significant digits for small ones: 216.5 ms, 0.00412 ms.
const FIGURE_FORMAT: Intl.NumberFormatOptions = { maximumFractionDigits: 1, maximumSignificantDigits: 3, roundingPriority: 'morePrecision' };

function printTable(figures: readonly Figure[]): void {
  const rows = figures.map(({ name, value, unit }) => [name, value.toLocaleString('en-US', FIGURE_FORMAT), unit] as const);
  const nameWidth = Math.max(0, ...rows.map(([name]) => name.length));
  const valueWidth = Math.max(0, ...rows.map(([, value]) => value.length));
  console.log('');
  for (const [name, value, unit] of rows) console.log(`${name.padEnd(nameWidth)}  ${value.padStart(valueWidth)} ${unit}`);
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(chromiumMissing());
  process.exit(1);
}

/**
 * Runs every bench/*.bench.ts in name order (or those whose names hold one of `only`), each one
 * to its end even when an earlier one failed.
 */
async function runBenchmarks(browser: Browser, servers: TestServers, only: readonly string[]): Promise<void> {
  const files = readdirSync(join(ROOT, 'bench'))
    .filter((file) => file.endsWith('.bench.ts') && (only.length === 0 || only.some((name) => file.includes(name))))
    .sort();
  if (files.length === 0) {
    console.log('No benchmarks found in bench/*.bench.ts.');
    return;
  }
  const figures: Figure[] = [];
  const failed: string[] = [];
  const context = {
    browser,
    appUrl: servers.appUrl,
    standInUrl: servers.standInUrl,
    report: (name: string, value: number, unit: string) => figures.push({ name, value, unit }),
  };
  for (const file of files) {
    console.log(`bench/${file} …`);
    const started = performance.now();
    try {
      const benchmark = ((await import(pathToFileURL(join(ROOT, 'bench', file)).href)) as { default: Benchmark }).default;
      await benchmark(context);
      console.log(`bench/${file} done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    } catch (error) {
      const signal = stopRequested();
      if (signal) throw new StopRequested(signal);
      failed.push(`bench/${file}`);
      console.error(`bench/${file} failed:`, error);
    }
  }
  printTable(figures);
  if (failed.length > 0) throw new Error(`Failed: ${failed.join(', ')}`);
}

try {
  const servers = await startTestServers();
  try {
    // Ctrl-C reaches Chromium directly; runBenchmarks notices the stop and the cleanup below runs.
    const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS], handleSIGINT: false });
    try {
      await runBenchmarks(browser, servers, process.argv.slice(2));
    } finally {
      await browser.close();
    }
  } finally {
    await servers.stop();
  }
} catch (error) {
  exitWithError(error);
}
