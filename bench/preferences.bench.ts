import type { Page } from '@playwright/test';
import { quick, type BenchContext } from './bench_context';
import { median } from './statistics';

const HARNESS = '/test-support/harness/platform.html';
const KEY = 'history';
/** 2,000 stories of about 5 kB: a story history of 10 MB. */
const ELEMENTS = 2000;
const ELEMENT_CHARS = 5000;
const OPENS = quick ? 1 : 5;
const WRITES = quick ? 3 : 25;

async function harnessReady(page: Page): Promise<void> {
  await page.waitForFunction(() => '__harness' in window);
}

/** Opening the preferences with a 10 MB text list, and the main-thread cost of changing one of its elements. */
export default async function preferencesBench(ctx: BenchContext): Promise<void> {
  const context = await ctx.browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(new URL(HARNESS, ctx.appUrl).href);
    await harnessReady(page);
    const chars = await page.evaluate(([key, count, size]) => window.__harness.seedStringList(key, count, size), [KEY, ELEMENTS, ELEMENT_CHARS] as const);
    if (chars < 10_000_000) throw new Error(`the seeded list holds only ${chars} characters`);

    const opens: number[] = [];
    for (let run = 0; run < OPENS; run += 1) {
      await page.reload();
      await harnessReady(page);
      const { ms, keys } = await page.evaluate(() => window.__harness.openPreferences());
      if (!keys.includes(KEY)) throw new Error('the seeded list was not loaded');
      opens.push(ms);
    }

    const timings = [];
    for (let run = 0; run < WRITES; run += 1) {
      const change = { kind: 'element', index: (run * 797) % ELEMENTS } as const;
      timings.push(await page.evaluate(([key, at]) => window.__harness.timeListWrite(key, at), [KEY, change] as const));
    }
    // A record put in front shifts every element, so the whole list is rewritten.
    const prepend = await page.evaluate((key) => window.__harness.timeListWrite(key, { kind: 'prepend' }), KEY);

    ctx.report(`preferences: open with a ${(chars / 1e6).toFixed(1)} MB text list (median of ${OPENS})`, median(opens), 'ms');
    ctx.report('preferences: one-element list write, the call itself (median)', median(timings.map((t) => t.syncMs)), 'ms');
    ctx.report('preferences: one-element list write, main thread until handed to IndexedDB (median)', median(timings.map((t) => t.mainThreadMs)), 'ms');
    ctx.report('preferences: one-element list write, main thread until handed to IndexedDB (worst)', Math.max(...timings.map((t) => t.mainThreadMs)), 'ms');
    ctx.report('preferences: one-element list write, until stored (median)', median(timings.map((t) => t.totalMs)), 'ms');
    ctx.report('preferences: long tasks during the one-element writes', timings.reduce((sum, t) => sum + t.longTasks, 0), 'count');
    ctx.report('preferences: list write with a new element in front, main thread until handed to IndexedDB', prepend.mainThreadMs, 'ms');
    ctx.report('preferences: list write with a new element in front, until stored', prepend.totalMs, 'ms');
  } finally {
    await context.close();
  }
}
