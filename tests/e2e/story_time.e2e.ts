import { expect, test } from '@playwright/test';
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
