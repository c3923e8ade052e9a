/*
 * Plays a short stored story to its end with the sleep timer set to stop there, and checks that
 * the session says good night without asking for more text. The test controls both the voice,
 * which waits to be released sentence by sentence, and the page's clock, which it can wind
 * forward.
 */
import { expect, test } from '@playwright/test';
import { resetStandIn, standInRecords } from '../../test-support/stand_in/client.ts';
import { openHome, seedApp, storedStory } from './support/home_app.ts';
import { shownText } from './support/shown_text.ts';
import { germanDeviceVoice, installSpeechStandIn } from './support/speech_stand_in.ts';
import { standInUrl, uniqueKey } from './support/test_keys.ts';

test.use({ viewport: { width: 390, height: 844 } });

test('"Bis die Geschichte endet" ends the session with the story\'s own last sentence, asking for no continuation', async ({ page }) => {
  const key = uniqueKey('sk-test-story-end');
  await resetStandIn(standInUrl(), key);
  // The voice holds each sentence until the test lets it go.
  await page.addInitScript(installSpeechStandIn, { voices: [germanDeviceVoice] });
  await seedApp(page, { anthropicKey: key, stories: [storedStory({ id: '1', title: 'Kurz' })] });
  // Installed before the app loads, so that the app's timers run on the clock the test controls.
  await page.clock.install();
  await openHome(page);
  await page.getByRole('article', { name: 'Kurz' }).getByRole('button', { name: 'Von Start' }).click();
  await expect(page.getByText('Lass dich treiben…')).toBeVisible({ timeout: 10_000 });

  await page.getByRole('button', { name: 'Einschlaf-Timer' }).click();
  await page.getByRole('button', { name: 'Bis die Geschichte endet' }).click();
  const timer = page.getByRole('button', { name: 'Einschlaf-Timer' });
  // Ten sentences of 17 words at 130 words a minute.
  await expect(timer).toHaveText(/^0[01]:\d\d$/);

  // Runs inside the page and releases a sentence only while one is being spoken.
  await page.evaluate(() => {
    setInterval(() => {
      if (window.__speechStandIn.speaking()) window.__speechStandIn.finish();
    }, 20);
  });
  await expect.poll(() => page.evaluate(() => window.__speechStandIn.heard.length), { timeout: 10_000 }).toBe(10);
  // The loops' own wind-down after the last sentence.
  await page.clock.runFor(20_000);
  await expect(shownText(page, 'Gute Nacht', { exact: true })).toBeVisible();
  const writes = (await standInRecords(standInUrl(), key)).filter((request) => request.method === 'POST' && request.path === '/v1/messages');
  // The story was seeded, so even a single request here would be a continuation.
  expect(writes).toEqual([]);
  await expect(timer).toHaveText('');
});
