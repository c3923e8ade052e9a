import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { resetStandIn } from '../test-support/stand_in/client.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startStaticServer, type StaticServer } from '../scripts/static_server.ts';
import { openHome, seedApp, setVisibility, storedStory } from '../tests/e2e/support/home_app';
import { countFrameCallbacks, finishTransitions, frameCallbacks, screenLight } from '../tests/e2e/support/screen_light';
import { germanDeviceVoice, installSpeechStandIn } from '../tests/e2e/support/speech_stand_in';
import { quick, type BenchContext } from './bench_context';
import { keepTsxNames } from '../test-support/tsx_names.ts';

/**
 * What a night with Lunavel costs the phone: the whole browser's CPU time (every Chromium
 * process, from /proc) per minute in each state of the app, next to a page that plays the same
 * loops, voice and silent media anchor and draws nothing; and how many animation-frame
 * callbacks the page runs a second in each. The app's states are measured on this build and,
 * with `LUNAVEL_BENCH_BEFORE=<a test build's folder>`, on another build side by side (built with
 * `vite build --mode test`; its states need no services, since they read a stored story).
 * Before them, the story screen's visuals at 30 and at 60 frames a second.
 *
 * Headless Chromium shows every page; "hidden" is the page told it is hidden, as the browser
 * tells it, so it counts what the app still does then: a phone's locked screen costs less.
 */

const SAMPLE_MS = quick ? 2000 : 15_000;
/** Time for a state's entrance, and for the work a change of state leaves behind, before its sample. */
const SETTLE_MS = quick ? 1000 : 5000;
/** The night screen falls after two minutes without a touch; a little more, and its 10 s dim. */
const NIGHT_WAIT_MS = 150_000;
const SENTENCE_MS = 3000;
const VIEWPORT = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'de-DE' } as const;

const STATES = ['story screen', 'paused', 'under the timer sheet', 'night screen', 'idle home screen', 'hidden'] as const;
type State = (typeof STATES)[number];

interface Sample {
  /** CPU seconds of every browser process per minute of the sample. */
  readonly cpu: number;
  /** Animation-frame callbacks the page ran a second. */
  readonly frames: number;
}

/** Clock ticks of `/proc/<pid>/stat` a second. */
const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** User plus system clock ticks of every process below `root`, and of `root` itself. */
function treeTicks(root: number): Map<number, number> {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      // Gone between the listing and the read.
      continue;
    }
    // The command name in parentheses may hold spaces; the fields after it are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    parents.set(Number(name), Number(fields[1]));
    ticks.set(Number(name), Number(fields[11]) + Number(fields[12]));
  }
  const inTree = (pid: number): boolean => {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) if (at === root) return true;
    return false;
  };
  return new Map([...ticks].filter(([pid]) => inTree(pid)));
}

/** The browser's CPU time and the page's frame callbacks over `SAMPLE_MS`, scaled to a minute and to a second. */
async function sample(page: Page, browserPid: number): Promise<Sample> {
  const frames = await frameCallbacks(page);
  const before = treeTicks(browserPid);
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
  const after = treeTicks(browserPid);
  const seconds = (performance.now() - started) / 1000;
  let ticks = 0;
  // A process that ended during the sample is not counted; Chromium keeps its processes for the page's life.
  for (const [pid, total] of after) ticks += total - (before.get(pid) ?? 0);
  return { cpu: ((ticks / ticksPerSecond) * 60) / seconds, frames: ((await frameCallbacks(page)) - frames) / seconds };
}

async function newContext(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  // A service worker would fetch every asset during the first samples.
  const context = await browser.newContext({ baseURL, ...VIEWPORT, serviceWorkers: 'block' });
  await keepTsxNames(context);
  await context.addInitScript(installSpeechStandIn, { voices: [germanDeviceVoice], sentenceMs: SENTENCE_MS });
  // The smoke pass jumps the page's clock to nightfall rather than wait for it; installed before
  // the frame counter, so that the counter wraps the clock's frames.
  if (quick) await context.clock.install();
  await context.addInitScript(countFrameCallbacks);
  return { context, page: await context.newPage() };
}

const settle = (page: Page) => page.waitForTimeout(SETTLE_MS);

/**
 * Every state of the app at `url`, one after another in one page, as a listener meets them: the
 * idle home screen, the story screen (a stored story, long enough not to need more text), the page
 * hidden, then, without a touch, the night screen where the build has one, paused, and under the
 * timer sheet.
 */
async function appStates(browser: Browser, browserPid: number, url: string, withNight: boolean): Promise<Map<State, Sample>> {
  const { context, page } = await newContext(browser, url);
  const samples = new Map<State, Sample>();
  try {
    await seedApp(page, { anthropicKey: 'sk-test-bench-night', stories: [storedStory({ id: '1700000000000', title: 'Die Laterne am See' }, 400)] });
    await openHome(page);
    await settle(page);
    samples.set('idle home screen', await sample(page, browserPid));

    await page.getByRole('article', { name: 'Die Laterne am See' }).getByRole('button', { name: 'Von Start' }).click();
    // The home screen's bar under it has a "Pause" of its own.
    const story = page.locator('main').filter({ has: page.getByRole('button', { name: 'Schließen' }) });
    await story.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15_000 });
    const lastTouch = Date.now();
    await settle(page);
    samples.set('story screen', await sample(page, browserPid));
    await setVisibility(page, 'hidden');
    samples.set('hidden', await sample(page, browserPid));
    await setVisibility(page, 'visible');

    if (withNight) {
      if (quick) await page.clock.fastForward(NIGHT_WAIT_MS);
      await page.locator('[data-night]').waitFor({ state: 'attached', timeout: NIGHT_WAIT_MS - (Date.now() - lastTouch) });
      await finishTransitions(page);
      await settle(page);
      samples.set('night screen', await sample(page, browserPid));
      const night = await screenLight(page);
      console.log(`night_cpu: night screen mean grey ${(night.mean * 100).toFixed(2)} %, brightest ${(night.brightest * 100).toFixed(1)} %`);
      // A tap lifts the night; the next one pauses.
      await page.mouse.click(195, 420);
      await page.locator('[data-night]').waitFor({ state: 'detached' });
    }

    await story.getByRole('button', { name: 'Pause' }).click();
    await story.getByRole('button', { name: 'Abspielen' }).waitFor();
    await settle(page);
    samples.set('paused', await sample(page, browserPid));
    await story.getByRole('button', { name: 'Abspielen' }).click();

    await story.getByRole('button', { name: 'Einschlaf-Timer' }).click();
    await page.getByRole('dialog', { name: 'Einschlaf-Timer' }).waitFor();
    await settle(page);
    samples.set('under the timer sheet', await sample(page, browserPid));
  } finally {
    await context.close();
  }
  return samples;
}

/** The baseline: the session harness reads a story with the same loops, voice and media anchor, and draws nothing. */
async function baseline(browser: Browser, browserPid: number, ctx: BenchContext): Promise<Sample> {
  const key = 'sk-test-bench-night-baseline';
  await resetStandIn(ctx.standInUrl, key);
  const { context, page } = await newContext(browser, ctx.appUrl);
  try {
    await page.goto('/test-support/harness/session.html');
    await page.waitForFunction(() => '__session' in window);
    // The sound may start only after a gesture.
    await page.mouse.click(5, 5);
    await page.evaluate(async (anthropic) => {
      await window.__session.setKeys(anthropic, '');
      window.__session.start();
    }, key);
    await page.waitForFunction(() => window.__session.state().status === 'playing' && !window.__session.state().isWriting && !window.__session.anchor().paused, undefined, { timeout: 30_000 });
    await settle(page);
    return await sample(page, browserPid);
  } finally {
    await context.close();
  }
}

/** The story screen's visuals alone, playing, with the frame loop at `fps`. */
async function visuals(browser: Browser, browserPid: number, ctx: BenchContext, fps: number): Promise<Sample> {
  const { context, page } = await newContext(browser, ctx.appUrl);
  try {
    await page.goto(`/test-support/harness/visuals.html?theme=forest&status=playing&fps=${fps}`);
    await page.waitForFunction(() => '__visuals' in window);
    await settle(page);
    return await sample(page, browserPid);
  } finally {
    await context.close();
  }
}

/** Minutes of one simulated hour in each state: ten on the story screen, then fifty locked. */
function hour(samples: Map<State, Sample>, withNight: boolean): number {
  const cpu = (state: State): number => samples.get(state)?.cpu ?? NaN;
  // Two minutes after the last touch the night falls, on a build that has one.
  const visible = withNight ? 2 * cpu('story screen') + 8 * cpu('night screen') : 10 * cpu('story screen');
  return (visible + 50 * cpu('hidden')) / 60;
}

export default async function nightCpuBench(ctx: BenchContext): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('night_cpu needs Chromium');
  // A browser of its own, so that its processes are the ones counted.
  const server = await chromium.launchServer({ executablePath, args: [...CHROMIUM_ARGS] });
  const browserPid = server.process().pid;
  if (browserPid === undefined) throw new Error('night_cpu: the browser has no process id');
  const browser = await chromium.connect(server.wsEndpoint());
  const beforeDir = process.env.LUNAVEL_BENCH_BEFORE;
  let before: StaticServer | undefined;
  try {
    const at30 = await visuals(browser, browserPid, ctx, 30);
    const at60 = await visuals(browser, browserPid, ctx, 60);
    ctx.report('night cpu: story screen visuals at 30 fps', at30.cpu, 'CPU-s/min');
    ctx.report('night cpu: story screen visuals at 60 fps', at60.cpu, 'CPU-s/min');
    ctx.report('night cpu: visuals at 30 fps / at 60 fps', at30.cpu / at60.cpu, '×');

    // Measured before and after the app's states, so that a machine that gets busier meanwhile shows.
    const first = await baseline(browser, browserPid, ctx);
    const builds: { name: string; url: string; withNight: boolean }[] = [{ name: 'this build', url: ctx.appUrl, withNight: true }];
    if (beforeDir) {
      before = await startStaticServer(beforeDir);
      builds.push({ name: 'before', url: before.url, withNight: false });
    }
    const measured: Map<State, Sample>[] = [];
    for (const build of builds) measured.push(await appStates(browser, browserPid, build.url, build.withNight));
    const last = await baseline(browser, browserPid, ctx);
    ctx.report('night cpu: baseline (same loops, voice and media anchor, nothing drawn), first', first.cpu, 'CPU-s/min');
    ctx.report('night cpu: baseline, last', last.cpu, 'CPU-s/min');
    const base = { cpu: (first.cpu + last.cpu) / 2 };
    builds.forEach((build, i) => {
      const samples = measured[i] ?? new Map<State, Sample>();
      for (const state of STATES) {
        const figure = samples.get(state);
        if (!figure) continue;
        ctx.report(`night cpu (${build.name}): ${state}`, figure.cpu, 'CPU-s/min');
        ctx.report(`night cpu (${build.name}): ${state} / baseline`, figure.cpu / base.cpu, '×');
        ctx.report(`night cpu (${build.name}): ${state}, frame callbacks`, figure.frames, '/s');
      }
      ctx.report(`night cpu (${build.name}): an hour, 10 min on the story screen then 50 locked / baseline`, hour(samples, build.withNight) / base.cpu, '×');
    });
    const [now, then] = measured;
    if (now && then) {
      for (const state of STATES) {
        const [a, b] = [now.get(state), then.get(state)];
        if (a && b) ctx.report(`night cpu: ${state}, this build / before`, a.cpu / b.cpu, '×');
      }
    }
  } finally {
    await before?.stop();
    await browser.close();
    await server.close();
  }
}
