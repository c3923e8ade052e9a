import { expect, test, type Page } from '@playwright/test';
import { resetStandIn } from '../../test-support/stand_in/client.ts';
import { openHome, seedApp, storedStory } from './support/home_app.ts';
import { germanDeviceVoice, installSpeechStandIn } from './support/speech_stand_in.ts';
import { standInUrl, uniqueKey } from './support/test_keys.ts';

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page }) => {
  // Each sentence is held, so that the story stays where the test looks.
  await page.addInitScript(installSpeechStandIn, { voices: [germanDeviceVoice], sentenceMs: 600_000 });
});

/** The live region of the layer on top: the ones of covered layers are inert and silent. */
function announcement(page: Page) {
  return page.locator('[role="status"]:not([inert] *)').last();
}

test('the story screen announces its changes once in its own region, and never the sentences the voice reads', async ({ page }) => {
  const key = uniqueKey('sk-test-announce');
  await resetStandIn(standInUrl(), key);
  await seedApp(page, { anthropicKey: key });
  await openHome(page);
  await page.getByRole('button', { name: 'Einschlafen' }).click();
  await expect(page.getByRole('button', { name: 'Schließen' })).toBeFocused();
  await expect(page.getByText('Lass dich treiben…')).toBeVisible({ timeout: 15_000 });
  await expect(announcement(page)).toHaveText('');

  await page.getByRole('button', { name: 'Mitlesen' }).click();
  const live = '[aria-live], [role="status"], [role="alert"], [role="log"]';
  const lyrics = page.locator('[data-key="lyrics"]');
  await expect(lyrics).toBeVisible();
  expect(await lyrics.evaluate((element, selector) => element.closest(selector) === null && element.querySelector(selector) === null, live)).toBe(true);
  await expect(announcement(page)).toHaveText('');

  // Said again after a resume, so that a second pause is heard as well.
  for (let round = 0; round < 2; round += 1) {
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect(announcement(page)).toHaveText('Pausiert');
    await page.getByRole('button', { name: 'Abspielen' }).click();
    await expect(announcement(page)).toHaveText('');
  }
  await page.getByRole('button', { name: 'Stopp' }).click();
  await expect(page.getByRole('button', { name: 'Einschlafen' })).toBeFocused();
});

test('a screen opens with the focus on its heading, and Escape brings it back to the control that opened it', async ({ page }) => {
  await openHome(page);
  const settings = page.getByRole('button', { name: 'Einstellungen' });
  await settings.click();
  await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeFocused();
  await page.getByRole('button', { name: /^Stimme wählen/ }).first().click();
  await expect(page.getByRole('heading', { name: 'Stimme wählen' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: /^Stimme wählen/ }).first()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(settings).toBeFocused();
});

test('after a delete the focus goes to the neighbouring card, and to the start once the history is empty', async ({ page }) => {
  await seedApp(page, { stories: ['Erste', 'Zweite', 'Dritte'].map((title) => storedStory({ id: title, title })) });
  await openHome(page);
  const remove = (title: string) => page.getByRole('button', { name: `Geschichte „${title}“ löschen` });
  await remove('Zweite').click();
  await expect(remove('Dritte')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(remove('Erste')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Anthropic Key eingeben' })).toBeFocused();
});
