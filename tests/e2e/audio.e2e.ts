import { expect, test, type Page } from '@playwright/test';
import { ambientLoops } from '../../scripts/generate_ambient';

const harness = '/test-support/harness/audio.html';

const level = (page: Page) => page.evaluate(() => window.__audio.level());

/** Waits until the output's level settles near `expected` (the meter sees about 46 ms of sound). */
async function expectLevel(page: Page, predicate: (value: number) => boolean): Promise<void> {
  await expect.poll(async () => predicate(await level(page)), { timeout: 3000 }).toBe(true);
}

test('a loop from the assets plays, and volume changes reach the output', async ({ page }) => {
  await page.goto(harness);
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
  await page.goto(harness);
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

test.describe(() => {
  // Recording a trace lets this Chromium start audio without a gesture, which would hide the policy.
  test.use({ trace: 'off' });

  test('a play the autoplay policy holds back resolves at once and starts at the first gesture', async ({ page }) => {
    await page.goto(`${harness}?autoplay=audio/crickets.mp3`);
    await expect(page.getByTestId('play')).toHaveText('resolved');
    await expect(page.getByTestId('context')).toHaveText('suspended');
    await page.waitForTimeout(300);
    await expect(page.getByTestId('state')).toHaveText('stopped');

    await page.mouse.click(5, 5);
    await expect(page.getByTestId('context')).toHaveText('running');
    await expect(page.getByTestId('state')).toHaveText('playing');
    await expectLevel(page, (value) => value > 0.005);
  });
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
