import type { Page } from '@playwright/test';
import type { HistoryChangeTiming } from '../test-support/harness/story_history';
import type { BenchContext } from './bench_context';
import { median } from './statistics';

const HARNESS = '/test-support/harness/story_history.html';
const RECORDS = 1000;
const WORDS = 2600;
const LOADS = 5;
const UPDATES = 25;
/** What one progress save may cost the main thread. */
const GOAL_MS = 5;

async function harnessReady(page: Page): Promise<void> {
  await page.waitForFunction(() => '__storyHistory' in window);
}

/** A history of 1,000 stories of 2,600 words in the real browser store: loading it, and what one progress save costs. */
export default async function storyHistoryBench(ctx: BenchContext): Promise<void> {
  const context = await ctx.browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(new URL(HARNESS, ctx.appUrl).href);
    await harnessReady(page);
    const chars = await page.evaluate(([count, words]) => window.__storyHistory.seed(count, words), [RECORDS, WORDS] as const);

    const loads: { openMs: number; loadMs: number }[] = [];
    for (let run = 0; run < LOADS; run += 1) {
      await page.reload();
      await harnessReady(page);
      const load = await page.evaluate(() => window.__storyHistory.load());
      if (load.records !== RECORDS) throw new Error(`the history loaded ${load.records} of ${RECORDS} records`);
      loads.push(load);
    }

    const updates: HistoryChangeTiming[] = [];
    for (let run = 0; run < UPDATES; run += 1) {
      const position = (run * 397) % RECORDS;
      updates.push(await page.evaluate((at) => window.__storyHistory.timeUpdateProgress(at), position));
    }
    // A new story in front shifts every element, so the store rewrites the whole list.
    const added = await page.evaluate((words) => window.__storyHistory.timeAddStory(words), WORDS);
    // While a story is written, its body is saved at most once a second; each save must stay as cheap as a progress save.
    const growing: HistoryChangeTiming[] = [];
    for (let run = 0; run < UPDATES; run += 1) growing.push(await page.evaluate(() => window.__storyHistory.timeGrowingBody()));

    const mainThread = updates.map((timing) => timing.mainThreadMs);
    const label = `${RECORDS} stories of ${WORDS} words, ${(chars / 1e6).toFixed(1)} MB`;
    ctx.report(`story history: open the preferences with ${label} (median of ${LOADS})`, median(loads.map((l) => l.openMs)), 'ms');
    ctx.report(`story history: load ${label} from the open store (median of ${LOADS})`, median(loads.map((l) => l.loadMs)), 'ms');
    ctx.report('story history: updateProgress, the call itself (median)', median(updates.map((t) => t.syncMs)), 'ms');
    ctx.report(`story history: updateProgress, main thread until handed to IndexedDB (median; goal < ${GOAL_MS})`, median(mainThread), 'ms');
    ctx.report(`story history: updateProgress, main thread until handed to IndexedDB (worst; goal < ${GOAL_MS})`, Math.max(...mainThread), 'ms');
    ctx.report('story history: updateProgress, until stored (median)', median(updates.map((t) => t.totalMs)), 'ms');
    ctx.report('story history: addStory, main thread until handed to IndexedDB', added.mainThreadMs, 'ms');
    ctx.report('story history: addStory, until stored', added.totalMs, 'ms');
    ctx.report(`story history: a growing story's body save, main thread until handed to IndexedDB (median; goal < ${GOAL_MS})`, median(growing.map((t) => t.mainThreadMs)), 'ms');
    ctx.report(`story history: a growing story's body save, main thread until handed to IndexedDB (worst; goal < ${GOAL_MS})`, Math.max(...growing.map((t) => t.mainThreadMs)), 'ms');
  } finally {
    await context.close();
  }
}
