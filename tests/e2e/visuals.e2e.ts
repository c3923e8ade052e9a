import { expect, test, type Page } from '@playwright/test';
import { SleepTheme } from '../../src/core/theme/sleep_theme';
import { baseGradient } from '../../src/features/session/presentation/widgets/animated_background_geometry';

const HARNESS = '/test-support/harness/visuals.html';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

/** The page's canvases: the background's blob and particle layers, then the orb's shadow. */
const canvas = { blobs: 0, particles: 1, orbShadow: 2 } as const;

// Blob 1 stays over this point for the first seconds, showing its pair's second colour.
const blobProbe = { x: 25, y: 250 };

async function open(page: Page, query: string): Promise<void> {
  await page.goto(`${HARNESS}?${query}`);
  await page.waitForFunction(() => '__visuals' in window && document.querySelectorAll('canvas').length === 3);
}

/** The colour of one canvas at a point given in logical pixels of the page, as [r, g, b, a]. */
function pixel(page: Page, index: number, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([i, px, py]) => {
      const element = document.querySelectorAll('canvas')[i];
      if (!element) throw new Error(`no canvas ${i}`);
      const box = element.getBoundingClientRect();
      const context = element.getContext('2d');
      if (!context) throw new Error('no 2d context');
      const sx = element.width / box.width;
      const sy = element.height / box.height;
      return [...context.getImageData(Math.floor((px - box.left) * sx), Math.floor((py - box.top) * sy), 1, 1).data];
    },
    [index, x, y] as const,
  );
}

/**
 * What the test reads of the layers: the background's children in paint order (base,
 * blobs, particles, vignette, glow, content) and the orb's outer ring.
 */
function layers(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector('canvas')?.parentElement;
    const children = root ? [...root.children] : [];
    const [base, , , vignette, glow] = children;
    const ring = document.querySelector('svg');
    const style = (element: Element | null | undefined) => (element ? getComputedStyle(element) : undefined);
    const transform = style(ring)?.transform ?? 'none';
    const matrix = new DOMMatrix(transform === 'none' ? undefined : transform);
    return {
      /** The time of the frame the styles were computed for, in ms. */
      at: Number(document.timeline.currentTime),
      tags: children.map((child) => child.tagName),
      base: style(base)?.backgroundImage ?? '',
      vignette: style(vignette)?.backgroundImage ?? '',
      glowOpacity: Number(style(glow)?.opacity),
      ringAngle: Math.atan2(matrix.b, matrix.a),
      ringOpacity: Number(style(ring)?.opacity),
      orbSize: ring?.parentElement?.getBoundingClientRect().width ?? 0,
    };
  });
}

/** The glow's pace while it rises: from 0 to 0.12 opacity in a 6 s breath, evenly. */
const glowPerMs = 0.12 / 6000;

/** The outer ring's turn: a full one in 30 s, evenly. */
const ringTurnPerMs = (2 * Math.PI) / 30_000;

function rgbOf(color: number): [number, number, number] {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}

/** A colour as computed styles write it. */
function cssRgb(color: number): string {
  return `rgb(${rgbOf(color).join(', ')})`;
}

/** The base gradient's colour at (x, y) of the 390 × 844 page, as the blob layer paints it under its blobs. */
function baseAt(theme: SleepTheme, x: number, y: number): [number, number, number] {
  const [width, height] = [390, 844];
  const t = Math.min(1, Math.hypot(x - baseGradient.centerX * width, y - baseGradient.centerY * height) / (baseGradient.radius * Math.min(width, height)));
  const { offsets } = baseGradient;
  const i = Math.max(0, offsets.findIndex((offset, k) => t >= offset && t <= (offsets[k + 1] ?? 1)));
  const f = (t - (offsets[i] ?? 0)) / ((offsets[i + 1] ?? 1) - (offsets[i] ?? 0) || 1);
  const [from, to] = [rgbOf(theme.gradientColors[i] ?? 0), rgbOf(theme.gradientColors[i + 1] ?? theme.gradientColors[i] ?? 0)];
  return [0, 1, 2].map((c) => (from[c] ?? 0) + f * ((to[c] ?? 0) - (from[c] ?? 0))) as [number, number, number];
}

/** `color`, at its own alpha, laid over `under` in the screen blend, as the blobs lighten the base. */
function screened(under: [number, number, number], color: number): [number, number, number] {
  const top = rgbOf(color);
  const alpha = (color >>> 24) / 255;
  return under.map((channel, c) => channel + (alpha * (top[c] ?? 0) * (255 - channel)) / 255) as [number, number, number];
}

function expectColor(actual: number[], color: number | [number, number, number], tolerance = 3): void {
  const expected = typeof color === 'number' ? rgbOf(color) : color;
  actual.slice(0, 3).forEach((channel, i) => {
    expect(Math.abs(channel - (expected[i] ?? 0)), `channel ${i} of [${actual.join(', ')}] vs [${expected.join(', ')}]`).toBeLessThanOrEqual(tolerance);
  });
}

// No named functions inside: the bench runner's transpiler would wrap them in a helper the page lacks.
function nextFrames(page: Page, count: number): Promise<void> {
  return page.evaluate(async (n) => {
    for (let i = 0; i < n; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

for (const theme of SleepTheme.values) {
  test(`draws the background and the orb in ${theme.name}`, async ({ page }, testInfo) => {
    await open(page, `theme=${theme.name}&status=playing`);
    await page.waitForTimeout(1200);
    const path = testInfo.outputPath(`visuals-${theme.name}.png`);
    await page.screenshot({ path });
    await testInfo.attach(`visuals-${theme.name}`, { path, contentType: 'image/png' });

    const seen = await layers(page);
    expect(seen.tags).toEqual(['DIV', 'CANVAS', 'CANVAS', 'DIV', 'DIV', 'DIV']);
    expect(seen.base).toMatch(new RegExp(`^radial-gradient\\(.*${cssRgb(theme.gradientColors[0]).replace(/[()]/g, '\\$&')} 0%`));
    expect(seen.vignette).toContain('rgba(0, 0, 0, 0) 40%');
    // Blob 1 lightens the base with its pair's second colour.
    const blob = await pixel(page, canvas.blobs, blobProbe.x, blobProbe.y);
    expectColor(blob, screened(baseAt(theme, blobProbe.x, blobProbe.y), theme.dynamicBlobColors[0]?.[1] ?? 0), 4);
    // The shadow shows through the core's centre.
    const shadow = await page.evaluate((i) => {
      const box = document.querySelectorAll('canvas')[i]?.getBoundingClientRect();
      return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : { x: 0, y: 0 };
    }, canvas.orbShadow);
    expect((await pixel(page, canvas.orbShadow, shadow.x, shadow.y))[3]).toBeGreaterThan(0);
    expect(seen.orbSize).toBe(352);
  });
}

test('gives the blobs a soft edge, a few per cent of their size wide', async ({ page }) => {
  await open(page, 'theme=ember&status=playing');
  // How much blob 1 lightens the base along the probe's row, from inside it out across its right edge.
  const row = await page.evaluate(
    ([i, y]) => {
      const element = document.querySelectorAll('canvas')[i];
      const context = element?.getContext('2d');
      if (!element || !context) throw new Error('no blob canvas');
      const scale = element.width / element.getBoundingClientRect().width;
      const data = context.getImageData(0, Math.floor(y * scale), element.width, 1).data;
      return Array.from({ length: element.width }, (_, x) => ({ x: (x + 0.5) / scale, rgb: [data[4 * x] ?? 0, data[4 * x + 1] ?? 0, data[4 * x + 2] ?? 0] }));
    },
    [canvas.blobs, blobProbe.y] as const,
  );
  const alphas = row.map(({ x, rgb }) => ({ x, alpha: rgb.reduce((sum, channel, c) => sum + channel - (baseAt(SleepTheme.ember, x, blobProbe.y)[c] ?? 0), 0) }));
  const inner = alphas.find(({ x }) => x >= blobProbe.x)?.alpha ?? 0;
  expect(inner).toBeGreaterThan(60);
  const fromInside = alphas.filter(({ x }) => x >= blobProbe.x);
  const fading = fromInside.findIndex(({ alpha }) => alpha < 0.9 * inner);
  const faded = fromInside.findIndex(({ alpha }) => alpha < 0.1 * inner);
  expect(fading).toBeGreaterThan(0);
  const width = (fromInside[faded]?.x ?? 0) - (fromInside[fading]?.x ?? 0);
  // Blob 1 is about 300 px across; a hard edge would fall within two pixels of the half-resolution layer.
  expect(width).toBeGreaterThan(8);
  expect(width).toBeLessThan(40);
});

test('switches every colour in the next frame and keeps the motion going', async ({ page }) => {
  await open(page, 'theme=forest&status=playing');
  await page.waitForTimeout(1500);
  await page.evaluate(() => {
    document.querySelectorAll('canvas, svg').forEach((element, i) => {
      element.setAttribute('data-mark', String(i));
    });
  });
  const before = await layers(page);
  expect(before.glowOpacity).toBeGreaterThan(0.01);

  await page.evaluate(() => {
    window.__visuals.setTheme('ember');
  });
  await nextFrames(page, 2);

  const ember = SleepTheme.ember;
  const after = await layers(page);
  expect(after.base).toContain(`${cssRgb(ember.gradientColors[0])} 0%`);
  expectColor(await pixel(page, canvas.blobs, blobProbe.x, blobProbe.y), screened(baseAt(ember, blobProbe.x, blobProbe.y), ember.dynamicBlobColors[0]?.[1] ?? 0), 4);
  // The breath goes on where it stood: it rose by no more than its pace in the time between the two reads, give or take
  // the frame it was drawn in (at 30 frames a second a frame's time may run ahead of the read).
  expect(after.glowOpacity).toBeGreaterThanOrEqual(before.glowOpacity);
  expect(after.glowOpacity - before.glowOpacity).toBeLessThanOrEqual(glowPerMs * (after.at - before.at + 1000 / 30) + 0.0005);
  expect(after.ringAngle).toBeGreaterThan(before.ringAngle);
  const marks = await page.evaluate(() => [...document.querySelectorAll('canvas, svg')].map((element) => element.getAttribute('data-mark')));
  expect(marks).toEqual(marks.map((_, i) => String(i)));
});

test('holds the orb still while paused, its pulse too, and resumes where it stood', async ({ page }) => {
  await open(page, 'theme=cosmos&status=playing');
  await page.waitForTimeout(300);
  const playing = await layers(page);
  await page.waitForTimeout(200);
  expect((await layers(page)).ringAngle).toBeGreaterThan(playing.ringAngle);

  await page.evaluate(() => {
    window.__visuals.setStatus('paused');
  });
  // The clocks stop with the next frame.
  await nextFrames(page, 3);
  const paused = await layers(page);
  for (let i = 0; i < 5; i += 1) {
    await page.waitForTimeout(150);
    const now = await layers(page);
    expect([now.ringAngle, now.ringOpacity]).toEqual([paused.ringAngle, paused.ringOpacity]);
  }

  const resumedAt = await page.evaluate(() => {
    window.__visuals.setStatus('playing');
    return Number(document.timeline.currentTime);
  });
  await expect.poll(async () => (await layers(page)).ringAngle).not.toBe(paused.ringAngle);
  // The pause lasted over 750 ms, 0.16 rad of turning; going on from where it stood turns only as far as the time since the tap,
  // give or take the frame it was drawn in (the loop runs at 30 frames a second, a frame's time may run ahead of the read).
  const resumed = await layers(page);
  const frameMs = 1000 / 30;
  expect(resumed.ringAngle).toBeGreaterThanOrEqual(paused.ringAngle);
  expect(resumed.ringAngle - paused.ringAngle).toBeLessThanOrEqual(ringTurnPerMs * (resumed.at - resumedAt + frameMs) + 0.001);
});

test('asks for no frames while the page is hidden and goes on without a jump when shown again', async ({ page }) => {
  await page.addInitScript(() => {
    const request = window.requestAnimationFrame.bind(window);
    const counted = window as Window & { __frameRequests?: number };
    counted.__frameRequests = 0;
    window.requestAnimationFrame = (callback) => {
      counted.__frameRequests = (counted.__frameRequests ?? 0) + 1;
      return request(callback);
    };
  });
  const requests = () => page.evaluate(() => (window as Window & { __frameRequests?: number }).__frameRequests ?? 0);
  const setHidden = (hidden: boolean) =>
    page.evaluate((hide) => {
      if (hide) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      } else {
        Reflect.deleteProperty(document, 'visibilityState');
        Reflect.deleteProperty(document, 'hidden');
      }
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);

  await open(page, 'theme=ocean&status=playing');
  await page.waitForTimeout(1000);
  const before = await requests();
  const turning = await layers(page);
  await page.waitForTimeout(200);
  expect(await requests()).toBeGreaterThan(before);
  expect((await layers(page)).ringAngle).not.toBe(turning.ringAngle);

  await setHidden(true);
  // A pause takes hold with the next frame the browser renders anyway.
  await page.waitForTimeout(100);
  const hiddenAt = await requests();
  const hidden = await layers(page);
  await page.waitForTimeout(2000);
  expect(await requests()).toBe(hiddenAt);
  const stillHidden = await layers(page);
  expect([stillHidden.glowOpacity, stillHidden.ringAngle]).toEqual([hidden.glowOpacity, hidden.ringAngle]);

  await setHidden(false);
  await nextFrames(page, 6);
  expect(await requests()).toBeGreaterThan(hiddenAt);
  // Two hidden seconds would move the 6-second glow clock by a third of its way and turn the ring by 0.42 rad.
  const shown = await layers(page);
  expect(Math.abs(shown.glowOpacity - hidden.glowOpacity) / 0.12).toBeLessThan(0.15);
  expect(Math.abs(shown.ringAngle - hidden.ringAngle)).toBeLessThan(0.2);
});
