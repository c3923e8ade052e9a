import { expect, test, type Page } from '@playwright/test';
import { audioOutput, countAudioOutput } from './support/audio_output';
import { setVisibility } from './support/home_app';
import { installSpeechStandIn, quickGermanSpeech } from './support/speech_stand_in';

const harness = '/test-support/harness/session.html';

test.beforeEach(async ({ page }) => {
  await page.addInitScript(countAudioOutput);
  await page.addInitScript(installSpeechStandIn, quickGermanSpeech);
  await page.goto(harness);
  await expect(page.locator('body[data-ready]')).toBeAttached();
  // The first gesture lets the page's audio start.
  await page.mouse.click(5, 5);
});

const status = async (page: Page) => (await page.evaluate(() => window.__session.state())).status;

async function startStory(page: Page, key: string): Promise<void> {
  await page.evaluate(async (anthropic) => {
    await window.__session.setKeys(anthropic, '');
    window.__session.showHome();
  }, key);
  // The forest preview: wind, crickets and owl at the default ambient volume 0.2.
  await expect.poll(async () => (await audioOutput(page)).gains.map((gain) => Math.round(gain * 1000))).toEqual([80, 50, 30]);
  await page.evaluate(() => {
    window.__session.start();
  });
  await expect.poll(() => status(page), { timeout: 10_000 }).toBe('playing');
}

test('the sleep timer running out on a hidden page leaves no audio source playing; the foreground brings the preview back', async ({ page }) => {
  await startStory(page, 'sk-test-night-hidden');
  await page.evaluate(() => {
    window.__session.setSleepTimer(3);
  });
  await setVisibility(page, 'hidden');
  await expect.poll(() => status(page), { timeout: 10_000 }).toBe('idle');
  // Long enough for a preview that would start on the session's end to have started.
  await page.waitForTimeout(1000);
  expect(await audioOutput(page)).toEqual({ sources: 0, gains: [], mediaPlaying: 0 });

  await setVisibility(page, 'visible');
  await expect.poll(async () => (await audioOutput(page)).sources).toBe(3);
});

test('a theme changed during a session leaves exactly the session’s loops running, ducked under the voice', async ({ page }) => {
  await startStory(page, 'sk-test-night-theme');
  await expect.poll(async () => (await audioOutput(page)).gains.map((gain) => Math.round(gain * 10_000))).toEqual([416, 260, 156]);
  await page.evaluate(() => {
    window.__session.setTheme('ocean');
  });
  // Waves 0.7 and hum 0.4 at the ambient volume 0.2, at 52 % under the voice.
  await expect.poll(async () => (await audioOutput(page)).gains.map((gain) => Math.round(gain * 10_000))).toEqual([728, 416]);
  await page.waitForTimeout(500);
  expect((await audioOutput(page)).sources).toBe(2);
  await page.evaluate(() => window.__session.stop());
});
