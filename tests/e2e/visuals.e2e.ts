import { expect, test, type Page } from '@playwright/test';
import { SleepTheme, type SleepThemeName } from '../../src/core/theme/sleep_theme';

const HARNESS = '/test-support/harness/visuals.html';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

/** The page's canvases in paint order: base, blobs, particles, vignette, glow, then the orb's outer ring, inner ring and body. */
const layer = { base: 0, blobs: 1, particles: 2, vignette: 3, glow: 4, outerRing: 5, innerRing: 6, orbBody: 7 } as const;

async function open(page: Page, query: string): Promise<void> {
  await page.goto(`${HARNESS}?${query}`);
  await page.waitForFunction(() => '__visuals' in window && document.querySelectorAll('canvas').length === 8);
}

/** The colour of one canvas at a point given in logical pixels of the page, as [r, g, b, a]. */
function pixel(page: Page, index: number, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([i, px, py]) => {
      const canvas = document.querySelectorAll('canvas')[i];
      if (!canvas) throw new Error(`no canvas ${i}`);
      const box = canvas.getBoundingClientRect();
      const sx = canvas.width / box.width;
      const sy = canvas.height / box.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      return [...context.getImageData(Math.floor((px - box.left) * sx), Math.floor((py - box.top) * sy), 1, 1).data];
    },
    [index, x, y] as const,
  );
}

function rgbOf(color: number): number[] {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}

function expectColor(actual: number[], color: number, tolerance = 3): void {
  const expected = rgbOf(color);
  actual.slice(0, 3).forEach((channel, i) => {
    expect(Math.abs(channel - (expected[i] ?? 0)), `channel ${i} of [${actual.join(', ')}] vs [${expected.join(', ')}]`).toBeLessThanOrEqual(tolerance);
  });
}

function glowOpacity(page: Page): Promise<number> {
  return page.evaluate((i) => Number(document.querySelectorAll('canvas')[i]?.style.opacity), layer.glow);
}

function nextFrames(page: Page, count: number): Promise<void> {
  // No named functions inside: the bench runner's transpiler would wrap them in a helper the page lacks.
  return page.evaluate(async (n) => {
    for (let i = 0; i < n; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

// Blob 1 stays over this point for the first seconds, showing its pair's second colour.
const blobProbe = { x: 25, y: 250 };
// The base gradient's centre, (−0.3, −0.4) in alignment space.
const baseCentre = { x: 0.35 * 390, y: 0.3 * 844 };

for (const theme of SleepTheme.values) {
  test(`draws the background and the orb in ${theme.name}`, async ({ page }, testInfo) => {
    await open(page, `theme=${theme.name}&status=playing`);
    await page.waitForTimeout(1200);
    const path = testInfo.outputPath(`visuals-${theme.name}.png`);
    await page.screenshot({ path });
    await testInfo.attach(`visuals-${theme.name}`, { path, contentType: 'image/png' });

    expectColor(await pixel(page, layer.base, baseCentre.x, baseCentre.y), theme.gradientColors[0]);
    const blob = await pixel(page, layer.blobs, blobProbe.x, blobProbe.y);
    expectColor(blob, theme.dynamicBlobColors[0]?.[1] ?? 0);
    expect(blob[3]).toBeGreaterThan(0x80);
    // The vignette leaves the middle clear and darkens the corners.
    expect((await pixel(page, layer.vignette, 195, 422))[3]).toBe(0);
    expect((await pixel(page, layer.vignette, 1, 1))[3]).toBeGreaterThan(0x80);
    const orbBox = await page.evaluate((i) => {
      const box = document.querySelectorAll('canvas')[i]?.getBoundingClientRect();
      return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width } : null;
    }, layer.orbBody);
    expect(orbBox?.width).toBe(352);
    expect((await pixel(page, layer.orbBody, orbBox?.x ?? 0, orbBox?.y ?? 0))[3]).toBeGreaterThan(0);
  });
}

test('switches every colour in the next frame and keeps the motion going', async ({ page }) => {
  await open(page, 'theme=forest&status=playing');
  await page.waitForTimeout(1500);
  await page.evaluate(() => {
    document.querySelectorAll('canvas').forEach((canvas, i) => {
      canvas.dataset.mark = String(i);
    });
  });
  const before = await glowOpacity(page);
  expect(before).toBeGreaterThan(0.01);

  await page.evaluate(() => {
    window.__visuals.setTheme('ember' satisfies SleepThemeName);
  });
  await nextFrames(page, 2);

  const ember = SleepTheme.ember;
  expectColor(await pixel(page, layer.base, baseCentre.x, baseCentre.y), ember.gradientColors[0]);
  expectColor(await pixel(page, layer.blobs, blobProbe.x, blobProbe.y), ember.dynamicBlobColors[0]?.[1] ?? 0);
  const after = await glowOpacity(page);
  expect(after).toBeGreaterThanOrEqual(before);
  expect(after - before).toBeLessThan(0.01);
  const marks = await page.evaluate(() => [...document.querySelectorAll('canvas')].map((canvas) => canvas.dataset.mark));
  expect(marks).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
});

test('freezes the orb while paused, keeps its rings pulsing, and resumes where it stood', async ({ page }) => {
  await open(page, 'theme=cosmos&status=playing');
  const ringState = () =>
    page.evaluate((i) => {
      const ring = document.querySelectorAll('canvas')[i];
      const context = ring?.getContext('2d');
      const size = ring?.width ?? 0;
      let alpha = 0;
      // The strongest stroke pixel on the ring's right edge: the pulse sets its opacity.
      const column = context?.getImageData(size - 12, size / 2 - 12, 12, 24).data ?? new Uint8ClampedArray();
      for (let k = 3; k < column.length; k += 4) alpha = Math.max(alpha, column[k] ?? 0);
      return { transform: ring?.style.transform ?? '', alpha };
    }, layer.outerRing);

  await page.waitForTimeout(300);
  const playing = await ringState();
  await page.waitForTimeout(200);
  expect((await ringState()).transform).not.toBe(playing.transform);

  await page.evaluate(() => {
    window.__visuals.setStatus('paused');
  });
  await nextFrames(page, 2);
  const paused = await ringState();
  const alphas = new Set<number>();
  for (let i = 0; i < 5; i += 1) {
    await page.waitForTimeout(150);
    const now = await ringState();
    expect(now.transform).toBe(paused.transform);
    alphas.add(now.alpha);
  }
  expect(alphas.size).toBeGreaterThan(1);

  const angle = (transform: string): number => Number(/rotate\((-?[\d.e-]+)rad\)/.exec(transform)?.[1]);
  await page.evaluate(() => {
    window.__visuals.setStatus('playing');
  });
  await nextFrames(page, 3);
  const resumed = angle((await ringState()).transform);
  expect(resumed).toBeGreaterThanOrEqual(angle(paused.transform));
  expect(resumed - angle(paused.transform)).toBeLessThan(0.05);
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
  const running = await requests();
  await page.waitForTimeout(200);
  expect(await requests()).toBeGreaterThan(running);

  await setHidden(true);
  const hiddenAt = await requests();
  const glowHidden = await glowOpacity(page);
  await page.waitForTimeout(2000);
  expect(await requests()).toBe(hiddenAt);
  expect(await glowOpacity(page)).toBe(glowHidden);

  await setHidden(false);
  await nextFrames(page, 6);
  expect(await requests()).toBeGreaterThan(hiddenAt);
  // Two hidden seconds would move the 6-second breath clock by a third of its way; going on from where it stood moves it by a few frames.
  expect(Math.abs((await glowOpacity(page)) - glowHidden) / 0.12).toBeLessThan(0.05);
});
