import { quick, type BenchContext } from './bench_context';
import { median } from './statistics';

const HARNESS = '/test-support/harness/speech.html';
const WORDS = 20_000;
const RUNS = quick ? 2 : 7;
/** The longest main-thread block a 60 Hz frame can absorb. */
const FRAME_MS = 16;

/** Splitting a 20,000-word story on the background worker: its round trip, and how long the main thread is held meanwhile. */
export default async function sentenceSplitterBench(ctx: BenchContext): Promise<void> {
  const context = await ctx.browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(new URL(HARNESS, ctx.appUrl).href);
    await page.waitForFunction(() => '__speech' in window);
    // A first split warms the worker script's cache, as the app's first session would.
    await page.evaluate((words) => window.__speech.split(words, false), WORDS);

    const plain = [];
    const watched = [];
    const inline = [];
    for (let run = 0; run < RUNS; run += 1) {
      plain.push(await page.evaluate((words) => window.__speech.split(words, false), WORDS));
      watched.push(await page.evaluate((words) => window.__speech.split(words, true), WORDS));
      inline.push(await page.evaluate((words) => window.__speech.splitInline(words), WORDS));
    }
    const sentences = plain[0]?.sentences ?? 0;
    if (sentences < 1000) throw new Error(`the story split into only ${sentences} sentences`);
    const longest = Math.max(...watched.map((run) => run.longestBlockMs));

    ctx.report(`sentence splitter: ${WORDS.toLocaleString('en-US')} words (${sentences} sentences) on the worker, round trip (median of ${RUNS})`, median(plain.map((run) => run.roundTripMs)), 'ms');
    ctx.report('sentence splitter: longest main-thread block while it runs (worst)', longest, 'ms');
    ctx.report('sentence splitter: longest main-thread block while it runs (median)', median(watched.map((run) => run.longestBlockMs)), 'ms');
    ctx.report('sentence splitter: the same split on the main thread, for comparison (median)', median(inline), 'ms');
    if (longest > FRAME_MS) console.warn(`sentence splitter: a main-thread block of ${longest.toFixed(1)} ms exceeds the ${FRAME_MS} ms goal`);
  } finally {
    await context.close();
  }
}
