import { expect, type Browser, type Page } from '@playwright/test';
import { SleepTheme } from '../../../src/core/theme/sleep_theme';
import { seedApp, storedStory } from './home_app';

/** A colour with channels 0–255 and alpha 0–1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** A box in CSS pixels of the page. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** One text to judge: the boxes of its lines, its colour as drawn and the contrast it needs. */
export interface TextTarget {
  readonly name: string;
  readonly rects: readonly Box[];
  readonly color: Rgba;
  readonly minimum: number;
}

/** `rgb(…)` or `rgba(…)` as computed styles write it. */
export function parseCssColor(css: string): Rgba {
  const channels = /rgba?\(([^)]*)\)/.exec(css)?.[1]?.split(/[\s,/]+/).filter(Boolean).map(Number) ?? [];
  const [r = 0, g = 0, b = 0, a = 1] = channels;
  return { r, g, b, a };
}

/**
 * The lowest contrast of each text against the pixels behind it in `png`, a screenshot of
 * `clip` taken with the texts invisible: the text's colour laid over each pixel of its lines
 * (at its own alpha), against that pixel, as WCAG measures contrast. Decoded in the page.
 */
export function contrastOver(page: Page, png: Buffer, clip: { x: number; y: number; width: number; height: number }, targets: readonly TextTarget[]): Promise<Record<string, number>> {
  return page.evaluate(
    async ({ base64, clip, targets }) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const linear = (channel: number) => {
        const c = channel / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      // The background's channels are whole numbers: a table of them spares two powers per pixel.
      const table = Array.from({ length: 256 }, (_, channel) => linear(channel));
      const luminance = (r: number, g: number, b: number) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      const backLuminance = (r: number, g: number, b: number) => 0.2126 * (table[r] ?? 0) + 0.7152 * (table[g] ?? 0) + 0.0722 * (table[b] ?? 0);
      const result: Record<string, number> = {};
      for (const { name, rects, color } of targets) {
        let lowest = Infinity;
        for (const rect of rects) {
          for (let y = Math.max(0, Math.floor(rect.top - clip.y)); y < Math.min(bitmap.height, Math.ceil(rect.bottom - clip.y)); y += 1) {
            for (let x = Math.max(0, Math.floor(rect.left - clip.x)); x < Math.min(bitmap.width, Math.ceil(rect.right - clip.x)); x += 1) {
              const i = 4 * (y * bitmap.width + x);
              const [r = 0, g = 0, b = 0] = [data[i], data[i + 1], data[i + 2]];
              const over = (text: number, under: number) => color.a * text + (1 - color.a) * under;
              const front = luminance(over(color.r, r), over(color.g, g), over(color.b, b));
              const back = backLuminance(r, g, b);
              lowest = Math.min(lowest, (Math.max(front, back) + 0.05) / (Math.min(front, back) + 0.05));
            }
          }
        }
        result[name] = lowest;
      }
      return result;
    },
    { base64: png.toString('base64'), clip, targets },
  );
}

const HARNESS = '/test-support/harness/screens.html';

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

export interface Measured {
  /** The lowest contrast each text had at any position. */
  worst: Record<string, number>;
  /** The clock time of the position where the lowest contrast of all was found. */
  worstAtMs: number;
}

/**
 * Steps the clocks through their positions with the texts made invisible, and judges each text
 * against the pixels that were behind it, at each position.
 */
async function measure(page: Page, targets: TextTarget[], steps: number, stepMs: number): Promise<Measured> {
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
  for (let step = 0; step < steps; step += 1) {
    const to = step * stepMs;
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

export const sessionTexts = {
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

export const homeTexts = [
  ...SleepTheme.values.flatMap((theme) => [
    { name: `card ${theme.label}`, text: theme.label },
    { name: `card ${theme.label} subtitle`, text: theme.subtitle },
  ]),
  { name: 'topic chip Natur', text: 'Natur' },
  { name: 'history card title', text: 'Die Eule im Mondlicht' },
  { name: 'history card summary', text: 'Satz A erzählt vom leisen Wind…' },
];


/** One screen in one theme: each text's lowest contrast, the contrast it needs, and when the lowest of all came. */
export interface ContrastRow {
  readonly theme: SleepTheme;
  readonly screen: string;
  readonly texts: readonly { name: string; lowest: number; minimum: number }[];
  readonly worstAtMs: number;
}

/**
 * Measures every text of the session screen (lyrics, paused, error) and of the home screen's
 * cards and chips in every theme, at `steps` positions of the background's clocks `stepMs` apart,
 * one screen after another.
 */
export async function measureContrast(browser: Browser, baseURL: string | undefined, steps: number, stepMs: number): Promise<ContrastRow[]> {
  const rows: ContrastRow[] = [];
  for (const theme of SleepTheme.values) {
    for (const [screen, texts] of [...Object.entries(sessionTexts), ['home', homeTexts] as const]) {
      const context = await browser.newContext({ ...(baseURL === undefined ? {} : { baseURL }), viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
      try {
        const page = await context.newPage();
        await open(page, theme, screen);
        const targets = await textTargets(page, texts);
        const { worst, worstAtMs } = await measure(page, targets, steps, stepMs);
        rows.push({ theme, screen, worstAtMs, texts: targets.map(({ name, minimum }) => ({ name, minimum, lowest: worst[name] ?? Infinity })) });
      } finally {
        await context.close();
      }
    }
  }
  return rows;
}

/** One line per screen and theme: each text's lowest contrast. */
export function contrastReport(rows: readonly ContrastRow[]): string {
  return rows.map(({ theme, screen, worstAtMs, texts }) => `${theme.name} ${screen} (lowest at ${worstAtMs} ms): ${texts.map(({ name, lowest }) => `${name} ${lowest.toFixed(2)}`).join(', ')}`).join('\n');
}
