import { expect, test } from '@playwright/test';
import { paceStandIn, resetStandIn } from '../../test-support/stand_in/client.ts';
import { openHome, seedApp, storedStory } from './support/home_app';
import { installSpeechStandIn, quickGermanSpeech } from './support/speech_stand_in';

test.use({ viewport: { width: 390, height: 844 } });

test('the session screen shows time heard and left, and the time left grows when the continuation extends the story', async ({ page }) => {
  await page.addInitScript(installSpeechStandIn, quickGermanSpeech);
  // Ten sentences of 17 words: 170 words, 1.3 minutes at 130 words a minute; the continuation adds about 300.
  await seedApp(page, { anthropicKey: `sk-test-story-time-${String.fromCharCode(97 + test.info().retry)}`, stories: [storedStory({ id: '1', title: 'Kurz' })] });
  await openHome(page);
  await page.getByRole('article', { name: 'Kurz' }).getByRole('button', { name: 'Von Start' }).click();

  const line = page.locator('[data-story-time]');
  await expect(line).toHaveText('0 Min. gehört · noch ca. 1 Min.', { timeout: 10_000 });
  await expect(line).toHaveText(/^\d Min\. gehört · noch ca\. [23] Min\.$/, { timeout: 15_000 });
});

test('while the story is still being written, the time left counts from its planned length', async ({ page }) => {
  const url = process.env.LUNAVEL_STAND_IN_URL;
  if (!url) throw new Error('LUNAVEL_STAND_IN_URL is not set: run the browser tests with npm run e2e');
  const key = `sk-test-story-time-writing-${String.fromCharCode(97 + test.info().retry)}`;
  await resetStandIn(url, key);
  // About 80 characters a second: the five minutes (650 words) take most of a minute to write.
  await paceStandIn(url, key, { firstTokenMs: 200, tokensPerSecond: 20 });
  await page.addInitScript(installSpeechStandIn, quickGermanSpeech);
  await seedApp(page, { anthropicKey: key });
  await openHome(page);
  await page.getByRole('button', { name: 'Einschlafen' }).click();

  const line = page.locator('[data-story-time]');
  await expect(line).toHaveText('0 Min. gehört · noch ca. 5 Min.', { timeout: 10_000 });
  await page.getByRole('button', { name: 'Stopp' }).click();
});
