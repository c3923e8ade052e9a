import type { Browser, Page } from '@playwright/test';
import { SleepTheme } from '../../../src/core/theme/sleep_theme';
import { seedApp, storedStory } from './home_app';
import { installSpeechStandIn } from './speech_stand_in';
import { stillScreens, stillScreensHarness, stillScreenVoices, type StillScreen } from './still_screens';
import { keepTsxNames } from '../../../test-support/tsx_names.ts';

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

/**
 * How many pixels of `clip` changed between `before` and `after` (two screenshots of it) by at
 * least `minimum`:1 in contrast, as WCAG measures a focus indicator: each pixel against itself.
 * Decoded in the page.
 */
export function changedPixels(page: Page, before: Buffer, after: Buffer, minimum: number): Promise<number> {
  return page.evaluate(
    async ({ before, after, minimum }) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
        if (!context) throw new Error('no 2d context');
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [from, to] = await Promise.all([pixels(before), pixels(after)]);
      const table = Array.from({ length: 256 }, (_, channel) => {
        const c = channel / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      const luminance = (data: Uint8ClampedArray, i: number) => 0.2126 * (table[data[i] ?? 0] ?? 0) + 0.7152 * (table[data[i + 1] ?? 0] ?? 0) + 0.0722 * (table[data[i + 2] ?? 0] ?? 0);
      let count = 0;
      for (let i = 0; i < from.length; i += 4) {
        const [a, b] = [luminance(from, i), luminance(to, i)];
        if ((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) >= minimum) count += 1;
      }
      return count;
    },
    { before: before.toString('base64'), after: after.toString('base64'), minimum },
  );
}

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
export async function moveClocks(page: Page, fromMs: number, toMs: number): Promise<void> {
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

/**
 * Every text the top layer shows, and every empty field's placeholder, with the boxes of its
 * lines as far as they show (a line clamp, an ellipsis, a box that clips and the window cut them),
 * its colour times every ancestor's opacity, and the contrast it needs: 3:1 from 24 px, else 4.5:1.
 * Emoji draw their own colours and are left out, as is the text of a control that is disabled,
 * which needs no contrast.
 */
async function textTargets(page: Page): Promise<TextTarget[]> {
  const found = await page.evaluate(() => {
    const shown = (element: Element, rect: { left: number; top: number; right: number; bottom: number }) => {
      let [left, top, right, bottom] = [Math.max(rect.left, 0), Math.max(rect.top, 0), Math.min(rect.right, innerWidth), Math.min(rect.bottom, innerHeight)];
      for (let at: Element | null = element; at && at !== document.documentElement; at = at.parentElement) {
        const style = getComputedStyle(at);
        const clamps = style.webkitLineClamp !== 'none' || style.textOverflow === 'ellipsis';
        if (!clamps && style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = at.getBoundingClientRect();
        [left, top, right, bottom] = [Math.max(left, box.left), Math.max(top, box.top), Math.min(right, box.right), Math.min(bottom, box.bottom)];
      }
      return { left, top, right, bottom };
    };
    const opacityOf = (element: Element) => {
      let opacity = 1;
      for (let at: Element | null = element; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
      return opacity;
    };
    const measured = (element: Element) => element.closest('[inert], :disabled, [aria-disabled="true"]') === null && element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    const targets: { name: string; rects: { left: number; top: number; right: number; bottom: number }[]; color: string; opacity: number; fontSize: number }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const words = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (words === '' || /^(?:\p{Extended_Pictographic}|\u200d|\ufe0f|\s)+$/u.test(words) || !element || !measured(element)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].map((rect) => shown(element, rect)).filter((rect) => rect.right > rect.left && rect.bottom > rect.top);
      const style = getComputedStyle(element);
      targets.push({ name: words.length > 40 ? `"${words.slice(0, 40)}…"` : `"${words}"`, rects, color: style.color, opacity: opacityOf(element), fontSize: parseFloat(style.fontSize) });
    }
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (field.value !== '' || !measured(field)) continue;
      const style = getComputedStyle(field);
      const placeholder = getComputedStyle(field, '::placeholder');
      const box = field.getBoundingClientRect();
      const left = box.left + field.clientLeft + parseFloat(style.paddingLeft);
      const top = box.top + field.clientTop + parseFloat(style.paddingTop);
      const width = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const height = field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      // A field of one line shows its hint in the middle, as wide as the words; a text area fills its lines from the top.
      const context = new OffscreenCanvas(1, 1).getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.font = `${placeholder.fontWeight} ${placeholder.fontSize} ${placeholder.fontFamily}`;
      const fontSize = parseFloat(placeholder.fontSize);
      const rect = field instanceof HTMLInputElement ? { left, right: left + Math.min(width, context.measureText(field.placeholder).width), top: top + height / 2 - 0.6 * fontSize, bottom: top + height / 2 + 0.6 * fontSize } : { left, right: left + width, top, bottom: top + height };
      targets.push({ name: `placeholder "${field.placeholder}"`, rects: [shown(field, rect)], color: placeholder.color, opacity: opacityOf(field), fontSize });
    }
    return targets;
  });
  const seen = new Map<string, number>();
  return found.flatMap((target) => {
    if (target.rects.length === 0) return [];
    const color = parseCssColor(target.color);
    // The same words twice (two "Von Start" buttons) are told apart by their order.
    const count = (seen.get(target.name) ?? 0) + 1;
    seen.set(target.name, count);
    return [{ name: count === 1 ? target.name : `${target.name} (${count})`, rects: target.rects, color: { ...color, a: color.a * target.opacity }, minimum: target.fontSize >= 24 ? 3 : 4.5 }];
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
  const hidden = 'color: transparent !important; -webkit-text-fill-color: transparent !important; text-decoration-color: transparent !important;';
  await page.addStyleTag({ content: `*, *::placeholder { ${hidden} }` });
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

/** Readies `page` for still screens: clocks that move only when told, device voices and a stored story. */
export async function prepareStillScreens(page: Page): Promise<void> {
  await page.addInitScript(installSteppedFrames);
  await page.addInitScript(installSpeechStandIn, { voices: stillScreenVoices });
  await seedApp(page, { stories: [storedStory({ id: '1', title: 'Die Eule im Mondlicht', progressSentenceIndex: 4 })] });
}

/**
 * Opens `screen` in `theme` on a page readied by `prepareStillScreens`, with its clocks held at
 * their start, on a 390 px wide window as tall as the screen's content, so that every text shows
 * at once.
 */
export async function openStillScreen(page: Page, theme: SleepTheme, { screen, sheet }: StillScreen): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${stillScreensHarness}?screen=${screen}&theme=${theme.name}`);
  await page.locator('body[data-ready]').waitFor({ state: 'attached' });
  // One frame, for what waits for the first one (the selected theme card scrolls into view).
  await page.evaluate(() => {
    (window as unknown as { __advanceFrames(ms: number): void }).__advanceFrames(1);
  });
  await sheet?.open(page);
  const hiddenBelow = await page.evaluate(() =>
    [...document.querySelectorAll('*')]
      .filter((element) => element.closest('[inert]') === null && ['auto', 'scroll'].includes(getComputedStyle(element).overflowY))
      .reduce((sum, element) => sum + Math.max(0, element.scrollHeight - element.clientHeight), 0),
  );
  if (hiddenBelow > 0) await page.setViewportSize({ width: 390, height: Math.min(3000, 844 + hiddenBelow) });
  // The screens' own fades and transitions run on the browser's time.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity || animation.playState !== 'running'));
}

/** One screen in one theme: each text's lowest contrast, the contrast it needs, and when the lowest of all came. */
export interface ContrastRow {
  readonly theme: SleepTheme;
  readonly screen: string;
  readonly texts: readonly { name: string; lowest: number; minimum: number }[];
  readonly worstAtMs: number;
}

/**
 * Measures every text of each of `screens` in every theme, at `steps` positions of the
 * background's clocks `stepMs` apart (a sheet at one), one screen after another.
 */
export async function measureContrast(browser: Browser, baseURL: string | undefined, steps: number, stepMs: number, screens: readonly StillScreen[] = stillScreens): Promise<ContrastRow[]> {
  const rows: ContrastRow[] = [];
  for (const still of screens) {
    const context = await browser.newContext({ ...(baseURL === undefined ? {} : { baseURL }), viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'de-DE' });
    await keepTsxNames(context);
    try {
      const page = await context.newPage();
      await prepareStillScreens(page);
      for (const theme of SleepTheme.values) {
        await openStillScreen(page, theme, still);
        const targets = await textTargets(page);
        // A sheet's texts lie on an opaque panel, where the background never shows: one position of the clocks tells all.
        const { worst, worstAtMs } = await measure(page, targets, still.sheet === undefined ? steps : 1, stepMs);
        rows.push({ theme, screen: still.name, worstAtMs, texts: targets.map(({ name, minimum }) => ({ name, minimum, lowest: worst[name] ?? Infinity })) });
      }
    } finally {
      await context.close();
    }
  }
  return rows;
}

/** One line per screen and theme: each text's lowest contrast. */
export function contrastReport(rows: readonly ContrastRow[]): string {
  return rows.map(({ theme, screen, worstAtMs, texts }) => `${theme.name} ${screen} (lowest at ${worstAtMs} ms): ${texts.map(({ name, lowest }) => `${name} ${lowest.toFixed(2)}`).join(', ')}`).join('\n');
}
