import type { Page } from '@playwright/test';
import { quick, type BenchContext } from './bench_context';
import { median } from './statistics';

const HARNESS = '/test-support/harness/cloud_voice.html';
const RUNS = quick ? 2 : 7;
const KEY = 'sk-test-bench-cloud-voice';
/** The goal for a chunk from the cache; 300 ms of it is the voice's own wait before it plays. */
const CACHED_GOAL_MS = 400;

/** Reads `text` and answers, in ms after `speak`, when the voice reported playing and when the first chunk sounded. */
async function firstSound(page: Page, text: string): Promise<{ playing: number; sound: number }> {
  // No named helpers inside: the page runs this function's source, without the bundler's helpers.
  const events = await page.evaluate(
    async ({ text, key }) => {
      const voice = window.__cloudVoice;
      voice.read(text, key);
      const started = performance.now();
      while (!voice.events().some((event) => event.what === 'sound' || event.what === 'state error') && performance.now() - started < 10_000) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await voice.stop();
      return voice.events();
    },
    { text, key: KEY },
  );
  const sound = events.find((event) => event.what === 'sound');
  if (!sound) throw new Error(`the cloud voice never sounded: ${JSON.stringify(events)}`);
  return { playing: events.find((event) => event.what === 'state playing')?.at ?? 0, sound: sound.at };
}

/** From the playback engine's `speak` to the first chunk of the cloud voice sounding: requested from the stand-in, then from the cache. */
export default async function cloudVoiceBench(ctx: BenchContext): Promise<void> {
  const context = await ctx.browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(new URL(HARNESS, ctx.appUrl).href);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'bereit');
    // A first reading warms the output, the worker script and the stand-in's connection.
    await firstSound(page, 'Der Mond geht auf.');

    const uncached: number[] = [];
    const cached: number[] = [];
    const beforeWait: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const text = `Die Eule ruft leise in der Nacht Nummer ${run}. Alles ist still.`;
      uncached.push((await firstSound(page, text)).sound);
      const again = await firstSound(page, text);
      cached.push(again.sound);
      beforeWait.push(again.playing);
    }
    const cachedMs = median(cached);
    ctx.report('cloud voice: speak to first sound, uncached (median)', median(uncached), 'ms');
    ctx.report('cloud voice: speak to first sound, cached (median)', cachedMs, 'ms');
    ctx.report('cloud voice: cached, speak to playing (before the 300 ms wait)', median(beforeWait), 'ms');
    if (cachedMs >= CACHED_GOAL_MS) console.warn(`cloud voice: a cached chunk took ${cachedMs} ms to sound, over the goal of ${CACHED_GOAL_MS} ms`);
  } finally {
    await context.close();
  }
}
