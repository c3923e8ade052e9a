import type { Page } from '@playwright/test';
import { seedApp } from '../tests/e2e/support/home_app';
import { germanDeviceVoice, installSpeechStandIn } from '../tests/e2e/support/speech_stand_in';
import { quick, type BenchContext } from './bench_context';
import { median } from './statistics';
import { keepTsxNames } from '../test-support/tsx_names.ts';

/**
 * From the tap on "Einschlafen" to the first frame that shows the session screen, on the app
 * itself at a phone's speed (4× CPU slowdown, as Lighthouse's mobile settings): once right
 * after the page's load event, when the session code may still be on its way, and once after
 * it has loaded in idle time.
 */

const RUNS = quick ? 1 : 5;
const CPU_SLOWDOWN = 4;

/**
 * For `page.addInitScript`: notes the time of the first pointer press and of the first frame
 * after the session screen's close button joins the page. Uses nothing from outside.
 */
function recordOpening(): void {
  const marks: { tapAt?: number; shownAt?: number } = {};
  Object.defineProperty(window, '__opening', { value: marks });
  window.addEventListener(
    'pointerdown',
    (event) => {
      marks.tapAt ??= event.timeStamp;
    },
    { capture: true },
  );
  const observer = new MutationObserver(() => {
    if (marks.tapAt === undefined || !document.querySelector('button[aria-label="Schließen"]')) return;
    observer.disconnect();
    // The clock, not the frame's time stamp: with the CPU slowed down the stamp is the
    // compositor's, long before the page's main thread gets to paint the frame.
    requestAnimationFrame(() => {
      marks.shownAt = performance.now();
    });
  });
  document.addEventListener('DOMContentLoaded', () => {
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

async function slowDown(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function tapToScreen(ctx: BenchContext, moment: 'after load' | 'after idle', run: number): Promise<number> {
  const context = await ctx.browser.newContext({ baseURL: ctx.appUrl, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'de-DE' });
  try {
    await keepTsxNames(context);
    const page = await context.newPage();
    await page.addInitScript(installSpeechStandIn, { voices: [germanDeviceVoice], sentenceMs: 600_000 });
    await seedApp(page, { anthropicKey: `sk-test-bench-open-${moment === 'after load' ? 'load' : 'idle'}-${'abcdefghij'.charAt(run)}` });
    await page.addInitScript(recordOpening);
    await slowDown(page);
    await page.goto('/', { waitUntil: 'load' });
    const start = page.getByRole('button', { name: 'Einschlafen' });
    await start.waitFor();
    if (moment === 'after idle') await page.waitForTimeout(3000);
    await start.click();
    await page.waitForFunction(() => (Reflect.get(window, '__opening') as { shownAt?: number }).shownAt !== undefined, undefined, { timeout: 30_000 });
    const marks = await page.evaluate(() => Reflect.get(window, '__opening') as { tapAt: number; shownAt: number });
    return marks.shownAt - marks.tapAt;
  } finally {
    await context.close();
  }
}

export default async function sessionOpenBench(ctx: BenchContext): Promise<void> {
  for (const moment of ['after load', 'after idle'] as const) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) times.push(await tapToScreen(ctx, moment, run));
    ctx.report(`tap to session screen, ${moment}, ${CPU_SLOWDOWN}× slowdown (median of ${RUNS})`, median(times), 'ms');
  }
}
