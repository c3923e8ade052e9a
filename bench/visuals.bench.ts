import type { Browser, Page } from '@playwright/test';
import { quick, type BenchContext } from './bench_context';

const HARNESS = '/test-support/harness/visuals.html';
const FRAMES = quick ? 60 : 600;
/**
 * The blur-filter drawing takes most of a second per frame in headless Chromium (every
 * filtered circle blurs a canvas-sized layer), so it is measured over fewer frames; its
 * frames hardly differ from each other, so the median and 95th percentile hold still.
 */
const NAIVE_FRAMES = quick ? 5 : 120;
/** Frames before tracing starts, so that the page's loading does not count. */
const WARM_UP_FRAMES = quick ? 5 : 60;
/** Frames skipped after tracing starts, so that start-up work does not count. */
const SETTLE_FRAMES = quick ? 2 : 10;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))] ?? NaN;
}

function waitFrames(page: Page, count: number): Promise<void> {
  // No named functions inside: the bench runner's transpiler would wrap them in a helper the page lacks.
  return page.evaluate(async (n) => {
    for (let i = 0; i < n; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

/**
 * Main-thread milliseconds per frame from a trace: every top-level task of the page's
 * renderer main thread counts towards the frame in which it starts, a frame reaching from
 * the task that runs its animation-frame callbacks to the next such task.
 */
function frameTimes(events: readonly TraceEvent[]): number[] {
  const mainThreads = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onThread = (thread: TraceEvent) => (e: TraceEvent) => e.pid === thread.pid && e.tid === thread.tid;
  const thread = mainThreads
    .map((candidate) => ({ candidate, frames: events.filter((e) => e.name === 'FireAnimationFrame' && onThread(candidate)(e)).length }))
    .sort((a, b) => b.frames - a.frames)[0]?.candidate;
  if (!thread) throw new Error('no renderer main thread in the trace');
  const mine = events.filter(onThread(thread));
  const tasks: TraceEvent[] = [];
  for (const task of mine.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts)) {
    const last = tasks.at(-1);
    if (!last || task.ts >= last.ts + (last.dur ?? 0)) tasks.push(task);
  }
  const fireTasks = mine
    .filter((e) => e.name === 'FireAnimationFrame')
    .map((fire) => tasks.find((task) => task.ts <= fire.ts && fire.ts <= task.ts + (task.dur ?? 0))?.ts)
    .filter((ts): ts is number => ts !== undefined);
  // Several callbacks run in the same frame's task; the frame starts once.
  const frameStarts = [...new Set(fireTasks)].sort((a, b) => a - b);
  const times: number[] = [];
  let taskIndex = 0;
  for (let i = 0; i + 1 < frameStarts.length; i += 1) {
    const from = frameStarts[i] ?? 0;
    const to = frameStarts[i + 1] ?? 0;
    let busy = 0;
    while (taskIndex < tasks.length && (tasks[taskIndex]?.ts ?? 0) < to) {
      const task = tasks[taskIndex];
      if (task && task.ts >= from) busy += task.dur ?? 0;
      taskIndex += 1;
    }
    times.push(busy / 1000);
  }
  return times;
}

async function measure(browser: Browser, appUrl: string, drawing: 'layered' | 'naive', frames: number): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.goto(new URL(`${HARNESS}?theme=ember&status=playing${drawing === 'naive' ? '&drawing=naive' : ''}`, appUrl).href);
    await page.waitForFunction(() => '__visuals' in window && document.querySelector('canvas') !== null);
    await waitFrames(page, WARM_UP_FRAMES);
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
    await waitFrames(page, frames + SETTLE_FRAMES + 2);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const times = frameTimes(trace.traceEvents).slice(SETTLE_FRAMES, SETTLE_FRAMES + frames);
    if (times.length < frames) throw new Error(`only ${times.length} frames traced for the ${drawing} drawing`);
    return times;
  } finally {
    await context.close();
  }
}

/** The session screen's visuals (background and orb) at 390 × 844 and pixel ratio 2: main-thread time per frame, layered with sprites against one canvas blurring every particle each frame. */
export default async function visualsBench(ctx: BenchContext): Promise<void> {
  const layered = await measure(ctx.browser, ctx.appUrl, 'layered', FRAMES);
  const naive = await measure(ctx.browser, ctx.appUrl, 'naive', NAIVE_FRAMES);
  const layeredMedian = percentile(layered, 0.5);
  const naiveMedian = percentile(naive, 0.5);
  ctx.report(`visuals: main thread per frame, layered with sprites (median of ${FRAMES})`, layeredMedian, 'ms');
  ctx.report(`visuals: main thread per frame, layered with sprites (95th percentile)`, percentile(layered, 0.95), 'ms');
  ctx.report(`visuals: main thread per frame, one canvas with a blur filter per particle (median of ${NAIVE_FRAMES})`, naiveMedian, 'ms');
  ctx.report(`visuals: main thread per frame, one canvas with a blur filter per particle (95th percentile)`, percentile(naive, 0.95), 'ms');
  ctx.report('visuals: blur-filter drawing / layered drawing (medians)', naiveMedian / layeredMedian, '×');
}
