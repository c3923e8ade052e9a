import { expect, test, type Page } from '@playwright/test';
import { SleepTheme } from '../../src/core/theme/sleep_theme';
import { seedApp, storedStory } from './support/home_app';
import { contrastOver, parseCssColor, type TextTarget } from './support/contrast';

const HARNESS = '/test-support/harness/contrast.html';
/** Positions of the background's clocks: every clock steps through its whole way. */
const STEPS = 50;
/**
 * Between two positions: 1/50 of the blob clock's 20 s one way (and a little more, so that the
 * 8 s particle clock, 2.6 ways in all, lands on a new position every time).
 */
const STEP_MS = 410;

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });

/** Replaces the page's display frames by frames the test hands out, so that the clocks stand still between positions. */
function installSteppedFrames(): void {
  const waiting = new Map<number, FrameRequestCallback>();
  let handle = 0;
  let now = 0;
  window.requestAnimationFrame = (callback) => {
    handle += 1;
    waiting.set(handle, callback);
    return handle;
  };
  window.cancelAnimationFrame = (id) => {
    waiting.delete(id);
  };
  Object.assign(window, {
    __advanceFrames(ms: number): void {
      // The frame loop takes at most 250 ms a frame, as after a long pause of the page.
      for (let left = ms; left > 0; left -= 250) {
        now += Math.min(250, left);
        const due = [...waiting.values()];
        waiting.clear();
        for (const callback of due) callback(now);
      }
    },
  });
}

/** Moves every clock to `ms` from its start: the frame-driven ones by frames, the browser-animated ones (glow, orb) by their time. */
async function moveClocks(page: Page, fromMs: number, toMs: number): Promise<void> {
  await page.evaluate(
    ([from, to]) => {
      (window as unknown as { __advanceFrames(ms: number): void }).__advanceFrames(to - from);
      for (const animation of document.getAnimations()) {
        if (animation.effect?.getTiming().iterations !== Infinity) continue;
        animation.pause();
        animation.currentTime = to;
      }
    },
    [fromMs, toMs] as const,
  );
}

/** The texts to measure, found by their words, with their lines' boxes, colours (times every ancestor's opacity) and thresholds. */
async function textTargets(page: Page, texts: readonly { name: string; text: string; minimum?: number }[]): Promise<TextTarget[]> {
  // A text ending in … is found by its start.
  const found = await page.evaluate((wanted) => {
    return wanted.map(({ name, text }) => {
      // The shown copy: a switcher keeps the one fading out, inert, beside it for a moment.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      let node: Node | null = walker.nextNode();
      const matches = (content: string) => (text.endsWith('…') ? content.startsWith(text.slice(0, -1)) : content === text);
      while (node && (!matches(node.textContent?.trim() ?? '') || node.parentElement?.closest('[inert]'))) node = walker.nextNode();
      const element = node?.parentElement;
      if (!node || !element) return { name, rects: [], color: '', opacity: 0, fontSize: 0 };
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = element.getBoundingClientRect();
      // Lines cut off by a line clamp are laid out but not shown; what lies outside the window is not measured.
      const rects = [...range.getClientRects()]
        .map((rect) => ({ left: Math.max(rect.left, box.left, 0), top: Math.max(rect.top, box.top, 0), right: Math.min(rect.right, box.right, innerWidth), bottom: Math.min(rect.bottom, box.bottom, innerHeight) }))
        .filter((rect) => rect.right > rect.left && rect.bottom > rect.top);
      let opacity = 1;
      for (let at: Element | null = element; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
      const style = getComputedStyle(element);
      return { name, rects, color: style.color, opacity, fontSize: parseFloat(style.fontSize) };
    });
  }, texts);
  // A theme card scrolled out of the list's view is not on screen to measure.
  expect(found.filter((target) => target.rects.length > 0).length).toBeGreaterThanOrEqual(texts.length - 2);
  return found.flatMap((target, i) => {
    if (target.rects.length === 0) return [];
    const color = parseCssColor(target.color);
    // Large text (24 px and more) needs 3:1, small text 4.5:1.
    const minimum = texts[i]?.minimum ?? (target.fontSize >= 24 ? 3 : 4.5);
    return [{ name: target.name, rects: target.rects, color: { ...color, a: color.a * target.opacity }, minimum }];
  });
}

interface Measured {
  /** The lowest contrast each text had at any position. */
  worst: Record<string, number>;
  /** The clock time of the position where the lowest contrast of all was found. */
  worstAtMs: number;
}

/**
 * Steps the clocks through their positions with the texts made invisible, and judges each text
 * against the pixels that were behind it, at each position.
 */
async function measure(page: Page, targets: TextTarget[]): Promise<Measured> {
  const clip = {
    x: Math.floor(Math.min(...targets.flatMap((t) => t.rects.map((r) => r.left)))),
    y: Math.floor(Math.min(...targets.flatMap((t) => t.rects.map((r) => r.top)))),
    width: 0,
    height: 0,
  };
  clip.width = Math.ceil(Math.max(...targets.flatMap((t) => t.rects.map((r) => r.right)))) - clip.x;
  clip.height = Math.ceil(Math.max(...targets.flatMap((t) => t.rects.map((r) => r.bottom)))) - clip.y;
  await page.addStyleTag({ content: '* { color: transparent !important; -webkit-text-fill-color: transparent !important; text-decoration-color: transparent !important; }' });
  const worst: Record<string, number> = {};
  let lowest = Infinity;
  let worstAtMs = 0;
  // The screens start their clocks when shown; the first position is where they start.
  let at = 0;
  for (let step = 0; step < STEPS; step += 1) {
    const to = step * STEP_MS;
    await moveClocks(page, at, to);
    at = to;
    const pixels = await page.screenshot({ clip, scale: 'css' });
    const contrasts = await contrastOver(page, pixels, clip, targets);
    for (const [name, value] of Object.entries(contrasts)) {
      worst[name] = Math.min(worst[name] ?? Infinity, value);
      if (value < lowest) {
        lowest = value;
        worstAtMs = to;
      }
    }
  }
  return { worst, worstAtMs };
}

async function open(page: Page, theme: SleepTheme, screen: string): Promise<void> {
  await page.addInitScript(installSteppedFrames);
  await seedApp(page, {
    preferences: [{ key: 'theme_index', type: 'int', value: theme.index }],
    stories: [storedStory({ id: '1', title: 'Die Eule im Mondlicht', progressSentenceIndex: 4 })],
  });
  // Tall enough for the home screen to show its cards, chips and a history card at once.
  if (screen === 'home') await page.setViewportSize({ width: 390, height: 1400 });
  await page.goto(`${HARNESS}?screen=${screen}`);
  await expect(page.locator('body[data-ready]')).toBeAttached();
  // One frame, for what waits for the first one (the selected theme card scrolls into view).
  await page.evaluate(() => {
    (window as unknown as { __advanceFrames(ms: number): void }).__advanceFrames(1);
  });
  // The screens' own fades run on the browser's time.
  await page.waitForTimeout(900);
}

const sessionTexts = {
  lyrics: [
    { name: 'previous sentence', text: 'Der Mond stand still über dem See, und das Schilf wiegte sich leise im Wind der Nacht.', minimum: 3 },
    { name: 'current sentence', text: 'Ein kleiner Fuchs tappte über den weichen Waldboden, die Laterne fest zwischen den Zähnen, und suchte den Weg zum alten Steg.', minimum: 4.5 },
    { name: 'next sentence', text: 'Dort wartete das Boot, das ihn über das dunkle Wasser tragen sollte, bis zu der Insel mit den schlafenden Glühwürmchen.', minimum: 3 },
  ],
  paused: [{ name: '"Pausiert"', text: 'Pausiert' }],
  error: [
    { name: 'error message', text: 'Anthropic API Key ungültig oder fehlt.' },
    { name: 'settings hint', text: 'Tippe hier, um die Einstellungen zu öffnen' },
  ],
} as const;

const homeTexts = [
  ...SleepTheme.values.flatMap((theme) => [
    { name: `card ${theme.label}`, text: theme.label },
    { name: `card ${theme.label} subtitle`, text: theme.subtitle },
  ]),
  { name: 'topic chip Natur', text: 'Natur' },
  { name: 'history card title', text: 'Die Eule im Mondlicht' },
  { name: 'history card summary', text: 'Satz A erzählt vom leisen Wind…' },
];

for (const theme of SleepTheme.values) {
  for (const [screen, texts] of [...Object.entries(sessionTexts), ['home', homeTexts] as const]) {
    test(`every text of the ${screen === 'home' ? 'home screen’s cards and chips' : `session screen (${screen})`} stands out from the moving background in ${theme.name}`, async ({ page }, testInfo) => {
      test.slow();
      await open(page, theme, screen);
      const targets = await textTargets(page, texts);
      const { worst, worstAtMs } = await measure(page, targets);
      await testInfo.attach(`worst contrast, ${theme.name} ${screen}`, { body: JSON.stringify({ worst, worstAtMs }, null, 2), contentType: 'application/json' });
      console.log(`contrast ${theme.name} ${screen}: ${Object.entries(worst).map(([name, value]) => `${name} ${value.toFixed(2)}`).join(', ')} (worst at ${worstAtMs} ms)`);
      for (const target of targets) expect(worst[target.name], `${target.name} in ${theme.name}`).toBeGreaterThanOrEqual(target.minimum);
    });
  }
}
