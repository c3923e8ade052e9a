import { expect, test, type Page } from '@playwright/test';
import { resetStandIn } from '../../test-support/stand_in/client.ts';
import { openHome, seedApp, storedStory } from './support/home_app.ts';
import { germanDeviceVoice, installSpeechStandIn } from './support/speech_stand_in.ts';
import { standInUrl, uniqueKey } from './support/test_keys.ts';

test.use({ viewport: { width: 390, height: 844 } });

/** The page is exactly the window, and a wheel over the screen moves the screen's own scroller, never the page. */
async function expectPageFitsWindow(page: Page, where: string): Promise<void> {
  const fit = await page.evaluate(() => {
    const root = document.documentElement;
    return { height: root.scrollHeight, width: root.scrollWidth, window: [innerWidth, innerHeight] };
  });
  expect(fit, where).toEqual({ height: fit.window[1], width: fit.window[0], window: fit.window });
  await page.mouse.move(195, 600);
  await page.mouse.wheel(0, 400);
  await expect.poll(() => page.evaluate(() => [scrollX, scrollY]), where).toEqual([0, 0]);
}

test('no screen lets the page scroll on its own: home, settings, voice list, debug log, story text and session', async ({ page }) => {
  const key = uniqueKey('sk-test-page-fit');
  await resetStandIn(standInUrl(), key);
  await page.addInitScript(installSpeechStandIn, { voices: [germanDeviceVoice], sentenceMs: 600_000 });
  const stories = Array.from({ length: 8 }, (_, i) => storedStory({ id: String(i + 1), title: `Geschichte ${i + 1}` }));
  await seedApp(page, { anthropicKey: key, stories });
  await openHome(page);
  await expect(page.getByRole('article')).toHaveCount(8);
  await expectPageFitsWindow(page, 'home');

  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
  await expectPageFitsWindow(page, 'settings');
  await page.getByRole('button', { name: /^Stimme wählen/ }).first().click();
  await expect(page.getByRole('heading', { name: 'Stimme wählen' })).toBeVisible();
  await expectPageFitsWindow(page, 'voice list');
  await page.goBack();
  await page.getByRole('button', { name: /^Debug Log/ }).click();
  await expect(page.getByRole('heading', { name: 'Debug Log' })).toBeVisible();
  await expectPageFitsWindow(page, 'debug log');
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeHidden();

  await page.getByRole('article', { name: 'Geschichte 1' }).getByRole('button', { name: 'Text' }).click();
  await expect(page.getByRole('dialog', { name: 'Geschichte 1' })).toBeVisible();
  await expectPageFitsWindow(page, 'story text');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Einschlafen' }).click();
  await expect(page.locator('[data-key="playing"]:not([inert])')).toBeVisible({ timeout: 10_000 });
  await expectPageFitsWindow(page, 'session');
});
