// `npm run audit` (also the end of `npm run bench`): Lighthouse with mobile settings on the
// production build, the JavaScript the page asks for before its load event, and axe on every screen; prints the
// figures next to their goals (with the Content Security Policy's refusals on a walk through every
// screen) and fails when one is missed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';
import { installSpeechStandIn, standInVoice } from '../tests/e2e/support/speech_stand_in.ts';
import { exitWithError, localBin, run } from './bootstrap.mjs';
import { CHROMIUM_ARGS, chromiumMissing, findChromium } from './chromium.mjs';
import { serviceUrlEnvironment, viteBuild } from './serve.mjs';
import { startStaticServer } from './static_server.ts';
import { startTestServers } from './test_servers.ts';
import { keepTsxNames } from '../test-support/tsx_names.ts';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
/** Run besides, but only for its audit of text sizes ("font-size": the share of text of 12 px and more), not its score. */
const TEXT_SIZE_CATEGORY = 'seo';
const SCORE_GOAL = 95;
/** A page that a screen reader, large text or a small phone cannot use fully is not nearly right. */
const ACCESSIBILITY_GOAL = 100;
/** Lighthouse's own advice: the median of several runs, since one run's timings wander with the machine's load. */
const LIGHTHOUSE_RUNS = 3;
const INITIAL_JS_GOAL_KB = 90;
const BLOCKING_TIME_GOAL_MS = 150;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'de-DE' };

type Category = (typeof CATEGORIES)[number];

interface LighthouseReport {
  categories: Record<Category, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { score: number | null; title: string; displayValue?: string; numericValue?: number }>;
}

/** One Lighthouse run's performance score and total blocking time. */
interface RunFigures {
  performance: number;
  blockingMs: number;
}

interface ScreenViolations {
  screen: string;
  violations: { id: string; impact: string; help: string; nodes: number }[];
  /** What the page's Content Security Policy refused up to this screen. */
  refused: string[];
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(chromiumMissing());
  process.exit(1);
}
const executablePath: string = chromiumPath;

/** The production build in a folder of its own, so that neither `dist/` nor a running preview changes. */
async function productionBuild(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'lunavel-audit-'));
  await viteBuild({ args: ['--outDir', outDir, '--emptyOutDir'], env: serviceUrlEnvironment(null) });
  return outDir;
}

/** One Lighthouse run with its default mobile settings (a mid-range phone, slow 4G, 4× CPU slowdown). */
async function lighthouse(url: string, output: string): Promise<LighthouseReport> {
  await run(
    localBin('lighthouse'),
    [url, '--quiet', '--output=json', `--output-path=${output}`, `--only-categories=${[...CATEGORIES, TEXT_SIZE_CATEGORY].join(',')}`, `--chrome-flags=--headless=new --no-sandbox ${CHROMIUM_ARGS.join(' ')}`],
    { env: { ...process.env, CHROME_PATH: executablePath } },
  );
  return JSON.parse(readFileSync(output, 'utf8')) as LighthouseReport;
}

const performanceOf = (report: LighthouseReport) => report.categories.performance.score ?? 0;

/** The run with the median performance score, and every run's performance score and blocking time in run order. */
async function medianLighthouse(url: string, workDir: string): Promise<{ report: LighthouseReport; runs: RunFigures[] }> {
  const reports: LighthouseReport[] = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1) reports.push(await lighthouse(url, join(workDir, `lighthouse-${String(run)}.json`)));
  const sorted = [...reports].sort((a, b) => performanceOf(a) - performanceOf(b));
  const report = sorted[Math.floor(sorted.length / 2)];
  if (!report) throw new Error('Lighthouse produced no report');
  return {
    report,
    runs: reports.map((each) => ({ performance: Math.round(performanceOf(each) * 100), blockingMs: Math.round(each.audits['total-blocking-time']?.numericValue ?? Infinity) })),
  };
}

/**
 * Every script the page and its workers ask for before the page's load event, module preloads
 * included, gzipped as a static host serves it; then those asked for afterwards, until the
 * network is idle (what the page loads in idle time for later screens), which do not count.
 */
async function initialJavaScript(browser: Browser, url: string, buildDir: string): Promise<{ initial: { file: string; kb: number }[]; later: { file: string; kb: number }[] }> {
  // Without the service worker, which fetches every file for offline use after the start.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const requests: Request[] = [];
    context.on('request', (request) => {
      if (request.url().startsWith(url) && new URL(request.url()).pathname.endsWith('.js')) requests.push(request);
    });
    const page = await context.newPage();
    await page.goto(`${url}/`);
    await page.getByRole('heading', { name: 'Lunavel.' }).waitFor();
    await page.waitForLoadState('networkidle');
    const loadEventMs = await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return performance.timeOrigin + (navigation?.loadEventStart ?? 0);
    });
    const scripts = requests.map((request) => ({ path: new URL(request.url()).pathname, startedMs: request.timing().startTime }));
    const sized = (paths: string[]) => [...new Set(paths)].sort().map((file) => ({ file, kb: gzipSync(readFileSync(join(buildDir, file))).length / 1024 }));
    return {
      initial: sized(scripts.filter(({ startedMs }) => startedMs <= loadEventMs).map(({ path }) => path)),
      later: sized(scripts.filter(({ startedMs }) => startedMs > loadEventMs).map(({ path }) => path)),
    };
  } finally {
    await context.close();
  }
}

/** Lets a screen's fade and slide transitions finish, so that contrast is judged on the final colours. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(900);
}

/**
 * Walks the app on a test build against the stand-in, as a listener would on a first start, and
 * runs axe on each screen: home, settings, voice selection, debug log, the session with lyrics, and
 * home again with the now-playing bar and a history card. Whatever the page's Content Security
 * Policy refuses on the way is recorded too.
 */
async function axeScreens(browser: Browser): Promise<ScreenViolations[]> {
  const servers = await startTestServers();
  let context: BrowserContext | undefined;
  try {
    context = await browser.newContext({ ...PHONE, baseURL: servers.appUrl });
    await keepTsxNames(context);
    await context.addInitScript({
      content: "globalThis.__refused = []; document.addEventListener('securitypolicyviolation', (event) => globalThis.__refused.push(event.effectiveDirective + ' ' + event.blockedURI));",
    });
    // A device voice that holds each sentence, so the session stays on screen while axe looks.
    await context.addInitScript(installSpeechStandIn, { voices: [standInVoice('German espeak-ng', 'de')], sentenceMs: 600_000 });
    const page = await context.newPage();
    const results: ScreenViolations[] = [];
    const check = async (screen: string) => {
      await settle(page);
      const { violations } = await new AxeBuilder({ page }).analyze();
      const refused = await page.evaluate(() => Reflect.get(globalThis, '__refused') as string[]);
      results.push({ screen, violations: violations.map(({ id, impact, help, nodes }) => ({ id, impact: impact ?? 'unknown', help, nodes: nodes.length })), refused });
    };

    await page.goto('/');
    await page.getByRole('heading', { name: 'Lunavel.' }).waitFor();
    await check('home (first start)');

    await page.getByRole('button', { name: 'Anthropic Key eingeben' }).click();
    await page.getByLabel('Anthropic API Key', { exact: true }).fill('sk-test-audit');
    await check('settings');

    await page.getByRole('button', { name: /^Stimme wählen/ }).first().click();
    await page.getByRole('heading', { name: 'Stimme wählen' }).waitFor();
    await check('voice selection');
    await page.getByRole('button', { name: 'Zurück' }).click();

    await page.getByRole('button', { name: /^Debug Log/ }).click();
    await page.getByRole('heading', { name: 'Debug Log' }).waitFor();
    await check('debug log');
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: 'Schließen' }).click();

    await page.getByRole('button', { name: 'Einschlafen' }).click();
    await page.getByText('Lass dich treiben…').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Mitlesen' }).click();
    await check('session with lyrics');

    await page.getByRole('button', { name: 'Schließen' }).click();
    await page.getByRole('button', { name: 'Sitzung öffnen' }).waitFor();
    await check('home (now playing, history)');
    return results;
  } finally {
    await context?.close();
    await servers.stop();
  }
}

function mark(met: boolean): string {
  return met ? 'ok' : 'MISSED';
}

try {
  const buildDir = await productionBuild();
  const server = await startStaticServer(buildDir);
  const missed: string[] = [];
  try {
    console.log(`Lighthouse (mobile) on the production build, ${String(LIGHTHOUSE_RUNS)} runs …`);
    const { report, runs } = await medianLighthouse(`${server.url}/`, buildDir);
    const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
    let scripts: Awaited<ReturnType<typeof initialJavaScript>>;
    let screens: ScreenViolations[];
    try {
      scripts = await initialJavaScript(browser, server.url, buildDir);
      console.log('axe on every screen of a test build …');
      screens = await axeScreens(browser);
    } finally {
      await browser.close();
    }

    console.log('');
    runs.forEach(({ performance, blockingMs }, run) => {
      const met = performance >= SCORE_GOAL && blockingMs <= BLOCKING_TIME_GOAL_MS;
      console.log(`Lighthouse run ${String(run + 1)}: performance ${String(performance).padStart(3)} (goal ≥ ${SCORE_GOAL}), total blocking time ${String(blockingMs).padStart(4)} ms (goal ≤ ${BLOCKING_TIME_GOAL_MS})   ${mark(met)}`);
      if (!met) missed.push(`Lighthouse run ${String(run + 1)}: performance ${performance}, total blocking time ${blockingMs} ms`);
    });
    console.log('The median run:');
    for (const category of CATEGORIES) {
      const { score: fraction, auditRefs } = report.categories[category];
      const score = Math.round((fraction ?? 0) * 100);
      const goal = category === 'accessibility' ? ACCESSIBILITY_GOAL : SCORE_GOAL;
      console.log(`Lighthouse ${category.padEnd(15)} ${String(score).padStart(5)}   goal ≥ ${goal}   ${mark(score >= goal)}`);
      if (score < goal && category !== 'performance') missed.push(`Lighthouse ${category} ${score}`);
      // The audits that cost this category points, so that a missed goal says where to look.
      for (const { id, weight } of auditRefs) {
        const audit = report.audits[id];
        if (weight > 0 && audit?.score !== null && audit?.score !== undefined && audit.score < 1) console.log(`  ${id}: ${audit.displayValue ?? audit.title} (score ${audit.score.toFixed(2)}, weight ${weight})`);
      }
    }

    const legible = report.audits['font-size'];
    console.log(`Lighthouse font sizes  ${(legible?.displayValue ?? 'not measured').padStart(22)}   goal 100 %   ${mark(legible?.score === 1)}`);
    if (legible?.score !== 1) missed.push(`Lighthouse legible text: ${legible?.displayValue ?? 'not measured'}`);

    const totalKb = scripts.initial.reduce((sum, { kb }) => sum + kb, 0);
    console.log(`Initial JavaScript (before the load event) ${totalKb.toFixed(1).padStart(6)} KB gzip   goal ≤ ${INITIAL_JS_GOAL_KB}   ${mark(totalKb <= INITIAL_JS_GOAL_KB)}`);
    for (const { file, kb } of scripts.initial) console.log(`  ${kb.toFixed(1).padStart(6)} KB  ${file}`);
    if (totalKb > INITIAL_JS_GOAL_KB) missed.push(`initial JavaScript ${totalKb.toFixed(1)} KB gzip`);
    console.log(`JavaScript loaded after the load event, not counted: ${scripts.later.reduce((sum, { kb }) => sum + kb, 0).toFixed(1)} KB gzip`);
    for (const { file, kb } of scripts.later) console.log(`  ${kb.toFixed(1).padStart(6)} KB  ${file}`);

    const refused = screens.at(-1)?.refused ?? [];
    console.log(`Content Security Policy refusals on the walk ${String(refused.length).padStart(4)}   goal 0   ${mark(refused.length === 0)}`);
    for (const line of refused) console.log(`  ${line}`);
    if (refused.length > 0) missed.push(`Content Security Policy refused ${refused.join(', ')}`);
    for (const { screen, violations } of screens) {
      console.log(`axe ${screen.padEnd(28)} ${String(violations.length).padStart(2)} violations of any impact   ${mark(violations.length === 0)}`);
      for (const { id, impact, help, nodes } of violations) console.log(`  ${impact}: ${id} – ${help} (${nodes} ${nodes === 1 ? 'element' : 'elements'})`);
      if (violations.length > 0) missed.push(`axe ${screen}: ${violations.map(({ id }) => id).join(', ')}`);
    }
  } finally {
    await server.stop();
    rmSync(buildDir, { recursive: true, force: true });
  }
  if (missed.length > 0) throw new Error(`Goals missed: ${missed.join('; ')}`);
  console.log('Every audit goal met.');
} catch (error) {
  exitWithError(error);
}
