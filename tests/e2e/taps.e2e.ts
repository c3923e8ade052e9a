import { expect, test } from '@playwright/test';
import { resetStandIn } from '../../test-support/stand_in/client.ts';
import { openHome, seedApp } from './support/home_app.ts';
import { germanDeviceVoice, installSpeechStandIn } from './support/speech_stand_in.ts';
import { standInUrl, uniqueKey } from './support/test_keys.ts';

test.use({ viewport: { width: 390, height: 844 } });

test('a double tap on "Einschlafen" starts one story, playing: its second tap does nothing on the story screen', async ({ page }) => {
  const key = uniqueKey('sk-test-double-tap');
  await resetStandIn(standInUrl(), key);
  await page.addInitScript(installSpeechStandIn, { voices: [germanDeviceVoice], sentenceMs: 600_000 });
  await seedApp(page, { anthropicKey: key });
  await page.clock.install();
  await openHome(page);
  const start = await page.getByRole('button', { name: 'Einschlafen' }).boundingBox();
  if (!start) throw new Error('no start button');
  const x = start.x + start.width / 2;
  const y = start.y + start.height / 2;
  // The page's clock and its animations stand still between the taps, so that the second one comes
  // within the double tap, while the story screen still comes in, however slow the machine.
  await page.clock.pauseAt(Date.now() + 60_000);
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Animation.enable');
  await devtools.send('Animation.setPlaybackRate', { playbackRate: 0 });
  await page.mouse.click(x, y);
  // The second tap lands on the story screen's "Pause", which by then sits under the finger.
  const pause = page.locator('[data-key="playing"]:not([inert])');
  await expect(pause).toBeVisible({ timeout: 10_000 });
  await page.mouse.click(x, y);
  await devtools.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await page.clock.resume();
  await page.waitForTimeout(300);
  await expect(pause).toBeVisible();
  await expect(page.getByText('Pausiert')).toHaveCount(0);
});

test('a bar belongs to its screen: the missing-key bar goes after its time and does not follow to the settings', async ({ page }) => {
  await page.addInitScript(installSpeechStandIn, { voices: [germanDeviceVoice] });
  await page.clock.install();
  await openHome(page);
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByRole('button', { name: /^Stimme wählen/ }).first().click();
  const bar = page.getByText('OpenAI API Key fehlt für Premium-Stimmen');

  await page.getByRole('button', { name: 'Alloy (OpenAI)' }).click();
  await expect(bar).toBeVisible();
  await page.clock.runFor(7000);
  await expect(bar).toBeHidden();

  await page.getByRole('button', { name: 'Alloy (OpenAI)' }).click();
  await expect(bar).toBeVisible();
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
  await expect(bar).toBeHidden();
});
