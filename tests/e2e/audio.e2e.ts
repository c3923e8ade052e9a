import { expect, test, type Page } from '@playwright/test';
import { ambientLoops } from '../../scripts/generate_ambient';

const harness = '/test-support/harness/audio.html';

// Recording a trace reads the page, which counts as a gesture and would hide the autoplay policy.
test.use({ trace: 'off' });

const level = (page: Page) => page.evaluate(() => window.__audio.level());

/** Waits until the output's level meets `predicate` (the meter sees the last 46 ms of sound). */
async function expectLevel(page: Page, predicate: (value: number) => boolean): Promise<void> {
  await expect.poll(async () => predicate(await level(page)), { timeout: 3000 }).toBe(true);
}

/** Opens the harness and taps it once, as a listener does before any sound. */
async function openWithGesture(page: Page): Promise<void> {
  await page.goto(harness);
  await page.mouse.click(5, 5);
}

test('a loop from the assets plays, and volume changes reach the output', async ({ page }) => {
  await openWithGesture(page);
  const wind = await page.evaluate(() => window.__audio.playAsset('audio/forest_wind.mp3', { loop: true, volume: 1 }));
  expect(await page.evaluate((i) => window.__audio.state(i), wind)).toBe('playing');
  expect(await page.evaluate((i) => window.__audio.duration(i), wind)).toBe(40_000);
  await expectLevel(page, (value) => value > 0.01);
  await page.evaluate((i) => window.__audio.release(i), wind);
  await expectLevel(page, (value) => value === 0);

  // A steady tone makes the level proportional to the volume.
  const tone = await page.evaluate(() => window.__audio.playTone(1, { loop: true, volume: 1 }));
  await expectLevel(page, (value) => Math.abs(value - 0.3536) < 0.01);
  await page.evaluate((i) => window.__audio.setVolume(i, 0.25), tone);
  await expectLevel(page, (value) => Math.abs(value - 0.0884) < 0.005);
  await page.evaluate((i) => window.__audio.setVolume(i, 0), tone);
  await expectLevel(page, (value) => value === 0);
});

test('bytes from memory play once: duration, pause and resume, then one completion', async ({ page }) => {
  await openWithGesture(page);
  const tone = await page.evaluate(() => window.__audio.playTone(0.8, { loop: false, volume: 1 }));
  expect(await page.evaluate((i) => window.__audio.duration(i), tone)).toBe(800);
  await expectLevel(page, (value) => value > 0.3);

  await page.evaluate((i) => window.__audio.pause(i), tone);
  expect(await page.evaluate((i) => window.__audio.state(i), tone)).toBe('paused');
  await expectLevel(page, (value) => value === 0);
  await page.waitForTimeout(1000);
  expect(await page.evaluate((i) => window.__audio.completions(i), tone)).toBe(0);

  await page.evaluate((i) => window.__audio.resume(i), tone);
  await expectLevel(page, (value) => value > 0.3);
  await expect.poll(() => page.evaluate((i) => window.__audio.state(i), tone)).toBe('completed');
  expect(await page.evaluate((i) => window.__audio.completions(i), tone)).toBe(1);
});

test('a play before the first gesture resolves at once, and neither the audio context nor the fetch comes before that gesture', async ({ page }) => {
  // Only the console and the network are watched until the click: any reading of the page would be a gesture.
  const reports: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('harness: ')) reports.push(message.text().slice('harness: '.length));
  });
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/assets/audio/')) fetched.push(`asked ${request.url().replace(/.*\//, '')}`);
  });
  page.on('requestfinished', (request) => {
    if (request.url().includes('/assets/audio/')) fetched.push(`got ${request.url().replace(/.*\//, '')}`);
  });
  await page.goto(`${harness}?autoplay=audio/crickets.mp3,audio/forest_wind.mp3`);
  await expect.poll(() => reports).toContain('play resolved');
  await page.waitForTimeout(500);
  expect(reports.filter((report) => report !== 'play resolved').at(-1)).toBe('stopped none');
  expect(fetched).toEqual([]);

  await page.mouse.click(5, 5);
  await expect.poll(() => reports.at(-1)).toBe('playing running');
  await expectLevel(page, (value) => value > 0.005);
  // The first loop alone, the second once the first is there.
  await expect.poll(() => fetched).toHaveLength(4);
  expect(fetched.slice(0, 2)).toEqual(['asked crickets.mp3', 'got crickets.mp3']);
});

for (const loop of ambientLoops) {
  test(`${loop.file} decodes to ${loop.seconds} s and joins its end to its start smoothly`, async ({ page }) => {
    await page.goto(harness);
    const report = await page.evaluate((file) => window.__audio.inspect(`audio/${file}`), loop.file);
    expect(report.frames).toBe(loop.seconds * 44100);
    expect(report.peak).toBeLessThanOrEqual(10 ** (-1 / 20));
    expect(report.seamStep).toBeLessThanOrEqual(report.step999);
  });
}
