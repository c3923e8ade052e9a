/*
 * Seeds a history of a given size into a fresh browser context, loads the home screen under CPU
 * throttling and reads back the time that an injected observer left on `window`. The story count
 * reaches that observer through the `stories` query parameter, because an init script runs inside
 * the page and can't see the runner's variables. The median for each size is reported, then 1,000
 * stories are set against none. Missing the goal only warns, while a history that paints no card
 * throws.
 */
import type { Page } from '@playwright/test';
import { seedApp, storedStory } from '../tests/e2e/support/home_app';
import { germanDeviceVoice, installSpeechStandIn } from '../tests/e2e/support/speech_stand_in';
import { quick, type BenchContext } from './bench_context';
import { median } from './statistics';
import { keepTsxNames } from '../test-support/tsx_names.ts';

/**
 * How long the home screen takes to paint at a phone's speed (4× CPU slowdown) with an empty
 * history, 200 and 1,000 stories, side by side: a long history must cost the first screen
 * next to nothing (goal: within 100 ms of the empty one).
 */

const SIZES = [0, 200, 1000] as const;
const RUNS = quick ? 1 : 3;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 100;

/**
 * For `page.addInitScript`: notes the first frame after the start button and, where there are
 * stories, the history's first card have joined the page. Uses nothing from outside.
 */
function recordHomePaint(): void {
  const marks: { paintedAt?: number; cards?: number } = {};
  Object.defineProperty(window, '__homePaint', { value: marks });
  const wanted = Number(new URLSearchParams(location.search).get('stories') ?? '0');
  const observer = new MutationObserver(() => {
    const start = [...document.querySelectorAll('button')].some((button) => button.textContent.includes('Einschlafen'));
    if (!start || (wanted > 0 && !document.querySelector('article'))) return;
    // Stops before asking for the frame, so that later changes to the page can't request another
    // one and overwrite the marks.
    observer.disconnect();
    requestAnimationFrame(() => {
      // Counted from the start of the navigation, so it includes loading the page and needs no
      // start time subtracted.
      marks.paintedAt = performance.now();
      marks.cards = document.querySelectorAll('article').length;
    });
  });
  // An init script runs before the document is parsed, when there is no `document.body` to observe
  // yet.
  document.addEventListener('DOMContentLoaded', () => {
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

async function homePaint(ctx: BenchContext, size: number, run: number): Promise<number> {
  const context = await ctx.browser.newContext({ baseURL: ctx.appUrl, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'de-DE' });
  try {
    await keepTsxNames(context);
    const page: Page = await context.newPage();
    await page.addInitScript(installSpeechStandIn, { voices: [germanDeviceVoice], sentenceMs: 600_000 });
    const stories = Array.from({ length: size }, (_, index) => storedStory({ id: String(1_700_000_000_000 + index), title: `Geschichte ${index + 1}` }));
    await seedApp(page, { anthropicKey: `sk-test-bench-home-${'abcdefghij'.charAt(run)}`, stories });
    await page.addInitScript(recordHomePaint);
    const session = await context.newCDPSession(page);
    // Set before `goto`, so that loading and starting the app are slowed as well as the painting.
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`/?stories=${size}`);
    await page.waitForFunction(() => (Reflect.get(window, '__homePaint') as { paintedAt?: number }).paintedAt !== undefined, undefined, { timeout: 60_000 });
    const marks = await page.evaluate(() => Reflect.get(window, '__homePaint') as { paintedAt: number; cards: number });
    // The observer saw a card before it asked for the frame, so zero here means the cards had left
    // the page again by then.
    if (size > 0 && marks.cards === 0) throw new Error('the home screen painted no story');
    return marks.paintedAt;
  } finally {
    await context.close();
  }
}

export default async function homePaintBench(ctx: BenchContext): Promise<void> {
  const paints = new Map<number, number>();
  for (const size of SIZES) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) times.push(await homePaint(ctx, size, run));
    paints.set(size, median(times));
    ctx.report(`home screen painted, ${size} stories, ${CPU_SLOWDOWN}× slowdown (median of ${RUNS})`, median(times), 'ms');
  }
  // With medians of 790 ms for none and 850 ms for 1,000, `extra` is 60 and nothing is warned;
  // exactly 100 still passes.
  const extra = (paints.get(1000) ?? 0) - (paints.get(0) ?? 0);
  ctx.report('home screen painted, 1000 stories against none', extra, 'ms');
  if (extra > GOAL_MS) console.warn(`home paint: 1000 stories paint ${Math.round(extra)} ms after an empty history, over the goal of ${GOAL_MS} ms`);
}
