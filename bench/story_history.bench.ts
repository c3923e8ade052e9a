import type { Page } from '@playwright/test';
import type { HistoryChangeTiming } from '../test-support/harness/story_history';
import { quick, type BenchContext } from './bench_context';
import { median } from './statistics';

const HARNESS = '/test-support/harness/story_history.html';
/** Side by side: the cost of a change must not grow with the history. */
const SIZES = [1, 200, 1000] as const;
const WORDS = 2600;
const LOADS = quick ? 1 : 5;
const UPDATES = quick ? 3 : 25;
const ADDS = 5;
/** What one progress save may cost the main thread. */
const GOAL_MS = 5;

async function harnessReady(page: Page): Promise<void> {
  await page.waitForFunction(() => '__storyHistory' in window);
}

/**
 * Histories of 1, 200 and 1,000 stories of 2,600 words in the real browser store, each in a
 * profile of its own: what one progress save and one new story cost (main thread, bytes put
 * into IndexedDB, time until stored), and, for the largest, how long opening and loading take.
 */
export default async function storyHistoryBench(ctx: BenchContext): Promise<void> {
  for (const size of SIZES) {
    const context = await ctx.browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(new URL(HARNESS, ctx.appUrl).href);
      await harnessReady(page);
      const chars = await page.evaluate(([count, words]) => window.__storyHistory.seed(count, words), [size, WORDS] as const);

      const loads: { openMs: number; loadMs: number }[] = [];
      for (let run = 0; run < (size === 1000 ? LOADS : 1); run += 1) {
        await page.reload();
        await harnessReady(page);
        const load = await page.evaluate(() => window.__storyHistory.load());
        if (load.records !== size) throw new Error(`the history loaded ${load.records} of ${size} records`);
        loads.push(load);
      }

      const updates: HistoryChangeTiming[] = [];
      for (let run = 0; run < UPDATES; run += 1) updates.push(await page.evaluate((at) => window.__storyHistory.timeUpdateProgress(at), (run * 397) % size));
      const adds: HistoryChangeTiming[] = [];
      for (let run = 0; run < ADDS; run += 1) adds.push(await page.evaluate((words) => window.__storyHistory.timeAddStory(words), WORDS));
      // While a story is written, its body is saved at most once a second; each save must stay as cheap as a progress save.
      const growing: HistoryChangeTiming[] = [];
      for (let run = 0; run < UPDATES; run += 1) growing.push(await page.evaluate(() => window.__storyHistory.timeGrowingBody()));

      const at = `at ${size} ${size === 1 ? 'story' : 'stories'}`;
      const mainThread = updates.map((timing) => timing.mainThreadMs);
      if (size === 1000) {
        const label = `${size} stories of ${WORDS} words, ${(chars / 1e6).toFixed(1)} MB`;
        ctx.report(`story history: open the preferences with ${label} (median of ${LOADS})`, median(loads.map((l) => l.openMs)), 'ms');
        ctx.report(`story history: load ${label} from the open store (median of ${LOADS})`, median(loads.map((l) => l.loadMs)), 'ms');
      }
      ctx.report(`story history: progress save ${at}, main thread (median; goal < ${GOAL_MS})`, median(mainThread), 'ms');
      ctx.report(`story history: progress save ${at}, main thread (worst; goal < ${GOAL_MS})`, Math.max(...mainThread), 'ms');
      ctx.report(`story history: progress save ${at}, bytes put into IndexedDB (median)`, median(updates.map((t) => t.bytes)), 'B');
      ctx.report(`story history: progress save ${at}, until stored (median)`, median(updates.map((t) => t.totalMs)), 'ms');
      ctx.report(`story history: new story ${at}, main thread (median of ${ADDS})`, median(adds.map((t) => t.mainThreadMs)), 'ms');
      ctx.report(`story history: new story ${at}, bytes put into IndexedDB (median)`, median(adds.map((t) => t.bytes)), 'B');
      ctx.report(`story history: new story ${at}, until stored (median)`, median(adds.map((t) => t.totalMs)), 'ms');
      ctx.report(`story history: a growing story's body save ${at}, main thread (worst; goal < ${GOAL_MS})`, Math.max(...growing.map((t) => t.mainThreadMs)), 'ms');
    } finally {
      await context.close();
    }
  }
}
