import { expect, test, type Page } from '@playwright/test';
import { captureActionHandlers, invokeAction } from './support/media_session.ts';
import { countFrameCallbacks, finishTransitions, frameCallbacks, screenLight } from './support/screen_light.ts';
import { openSessionScreen } from './support/session_screen.ts';
import { shownText } from './support/shown_text.ts';
import { germanDeviceVoice, spokenTexts } from './support/speech_stand_in.ts';
import { uniqueKey } from './support/test_keys.ts';

test.use({ viewport: { width: 390, height: 844 } });

/** Two minutes without a touch, as the story screen waits. */
const nightAfterMs = 120_000;

const state = (page: Page) => page.evaluate(() => window.__sessionScreen.state());
const isNight = (page: Page) => page.locator('[data-night]').count().then((count) => count > 0);

/**
 * The story screen on the page's clock, reading a story of two-second sentences (each jump of
 * the clock ends at most one), with the media session's handlers and the animation-frame
 * callbacks counted.
 */
async function openReading(page: Page, name: string, query = ''): Promise<void> {
  await page.clock.install();
  await page.addInitScript(captureActionHandlers);
  await page.addInitScript(countFrameCallbacks);
  await openSessionScreen(page, uniqueKey(name), { voices: [germanDeviceVoice], sentenceMs: 2000 }, query);
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 10_000 });
  // Come in, so that the screen's light is its own and not the harness page's under its fade.
  await expect(page.getByRole('button', { name: 'Neue Geschichte' })).toBeHidden();
  // Whole, so that no stream's wait runs out when the clock jumps.
  await expect.poll(async () => (await state(page)).writing, { timeout: 10_000 }).toBe(false);
}

test('after two minutes without a touch the story screen dims to a still, nearly black night screen that draws nothing', async ({ page }) => {
  await openReading(page, 'sk-test-night-dims');
  const day = await screenLight(page);
  expect(day.mean).toBeGreaterThan(0.05);

  await page.clock.fastForward(nightAfterMs - 5000);
  expect(await isNight(page)).toBe(false);
  await page.clock.fastForward(5000);
  await expect(page.locator('[data-night]')).toBeAttached();
  // The dim takes 10 s; the test ends it at once and looks at the night it leads to.
  await expect.poll(() => page.locator('[data-night-veil]').evaluate((veil) => getComputedStyle(veil).transitionDuration)).toBe('10s');
  await finishTransitions(page);

  const night = await screenLight(page);
  expect(night.mean).toBeLessThanOrEqual(0.02);
  expect(night.brightest).toBeLessThanOrEqual(0.1);
  // The story's title stays where it was, faintly.
  await expect(page.getByRole('heading', { name: (await state(page)).title })).toBeVisible();

  const before = await frameCallbacks(page);
  await page.clock.runFor(3000);
  expect(await frameCallbacks(page)).toBe(before);
  expect((await screenLight(page)).mean).toBeLessThanOrEqual(0.02);
});

test('a tap wakes the night screen and does nothing else; the next tap works, and two minutes later it dims again', async ({ page }) => {
  await openReading(page, 'sk-test-night-tap');
  await page.clock.fastForward(nightAfterMs);
  await expect(page.locator('[data-night]')).toBeAttached();

  const pause = page.getByRole('button', { name: 'Pause' });
  await pause.click({ force: true });
  await expect(page.locator('[data-night]')).toHaveCount(0);
  expect((await state(page)).status).toBe('playing');
  await expect(pause).toBeVisible();

  await pause.click();
  await expect(page.getByRole('button', { name: 'Abspielen' })).toBeVisible();
  // Paused, the screen stays awake; read again, it waits its two minutes anew.
  await page.clock.fastForward(2 * nightAfterMs);
  expect(await isNight(page)).toBe(false);
  await page.getByRole('button', { name: 'Abspielen' }).click();
  await expect(pause).toBeVisible();
  await page.clock.fastForward(nightAfterMs - 1000);
  expect(await isNight(page)).toBe(false);
  await page.clock.fastForward(1000);
  await expect(page.locator('[data-night]')).toBeAttached();
});

test('a key or a media button wakes the night screen; the key does nothing else, the button does its work', async ({ page }) => {
  await openReading(page, 'sk-test-night-keys');
  await page.getByRole('button', { name: 'Pause' }).focus();
  await page.clock.fastForward(nightAfterMs);
  await expect(page.locator('[data-night]')).toBeAttached();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-night]')).toHaveCount(0);
  expect((await state(page)).status).toBe('playing');

  await page.clock.fastForward(nightAfterMs);
  await expect(page.locator('[data-night]')).toBeAttached();
  await invokeAction(page, 'pause');
  await expect(page.locator('[data-night]')).toHaveCount(0);
  await expect(shownText(page, 'Pausiert')).toBeVisible();
});

test('the sleep fade shows itself and brings the night; a tap on the timer button ends it, as a key does, and the screen says the timer runs again', async ({ page }) => {
  await openReading(page, 'sk-test-night-fade', 'fadeMs=30000');
  await page.evaluate(() => {
    window.__sessionScreen.setSleepTimer(40);
  });
  await page.clock.fastForward(11_000);
  await expect.poll(() => page.evaluate(() => window.__sessionScreen.fading())).toBe(true);
  await expect(shownText(page, 'Klingt sanft aus …')).toBeVisible();
  await expect(shownText(page, 'Tippe, um weiterzuhören')).toBeVisible();
  await expect(page.locator('[data-night]')).toBeAttached();

  await page.getByRole('button', { name: 'Einschlaf-Timer' }).click({ force: true });
  await expect.poll(() => page.evaluate(() => window.__sessionScreen.fading())).toBe(false);
  await expect(page.getByRole('dialog', { name: 'Einschlaf-Timer' })).toHaveCount(0);
  await expect(page.locator('[data-night]')).toHaveCount(0);
  await expect(shownText(page, 'Der Timer läuft wieder: 40 Sekunden.')).toBeVisible();
  await expect(shownText(page, 'Klingt sanft aus …')).toHaveCount(0);
  await page.clock.fastForward(5000);
  await expect(shownText(page, 'Der Timer läuft wieder: 40 Sekunden.')).toHaveCount(0);

  // The next fade, and a key on the dark screen ends it too.
  await page.getByRole('button', { name: 'Pause' }).focus();
  await page.clock.fastForward(6000);
  await expect.poll(() => page.evaluate(() => window.__sessionScreen.fading())).toBe(true);
  await expect(page.locator('[data-night]')).toBeAttached();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => window.__sessionScreen.fading())).toBe(false);
  expect((await state(page)).status).toBe('playing');
});

test('at the timer’s end "Gute Nacht" stays on the night screen with "Weiterhören" alone, which reads on from where the fade began', async ({ page }) => {
  await openReading(page, 'sk-test-night-end', 'fadeMs=30000');
  await page.evaluate(() => window.__sessionScreen.skipTo(3));
  await page.evaluate(() => {
    window.__sessionScreen.setSleepTimer(40);
  });
  await page.clock.fastForward(11_000);
  await expect.poll(() => page.evaluate(() => window.__sessionScreen.fading())).toBe(true);
  const began = (await page.evaluate(() => window.__sessionScreen.log())).find((line) => line.includes('Sleep fade begins at sentence '));
  const fadeStart = Number(/sentence (\d+)/.exec(began ?? '')?.[1]);
  expect(fadeStart).toBeGreaterThanOrEqual(3);
  // The listener drifted off there; the reading went on during the fade.
  await page.evaluate((index) => window.__sessionScreen.skipTo(index), fadeStart + 2);
  // The rest of the timer, then the sentence being read.
  await page.clock.fastForward(30_000);
  await page.clock.fastForward(30_000);
  await expect.poll(async () => (await state(page)).status).toBe('idle');

  await expect(shownText(page, 'Gute Nacht', { exact: true })).toBeVisible();
  await expect(page.locator('[data-night]')).toBeAttached();
  await finishTransitions(page);
  expect((await screenLight(page)).brightest).toBeLessThanOrEqual(0.1);
  for (const name of ['Pause', 'Abspielen', 'Stopp', 'Vorheriger Satz', 'Nächster Satz']) await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0);

  const listenOn = page.getByRole('button', { name: 'Weiterhören' });
  await listenOn.click({ force: true });
  await expect(page.locator('[data-night]')).toHaveCount(0);
  expect((await state(page)).status).toBe('idle');
  const heard = (await spokenTexts(page)).length;
  await listenOn.click();
  await expect.poll(async () => (await spokenTexts(page)).length).toBeGreaterThan(heard);
  const { sentences } = await state(page);
  expect((await spokenTexts(page))[heard]).toBe(sentences[fadeStart]);
});
