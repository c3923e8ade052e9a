import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { resetStandIn } from '../../test-support/stand_in/client.ts';
import { openHome, seedApp, storedStory } from './support/home_app.ts';
import { germanDeviceVoice, installSpeechStandIn } from './support/speech_stand_in.ts';
import { standInUrl, uniqueKey } from './support/test_keys.ts';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/** Every finding of axe, of any impact, once the screen's transitions have settled. */
async function findings(page: Page): Promise<string[]> {
  await page.waitForTimeout(700);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map(({ id, impact, nodes }) => `${impact ?? '?'} ${id}: ${nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

test('axe finds nothing on any screen or sheet', async ({ page }) => {
  test.setTimeout(90_000);
  const key = uniqueKey('sk-test-axe');
  await resetStandIn(standInUrl(), key);
  await page.addInitScript(installSpeechStandIn, { voices: [germanDeviceVoice], sentenceMs: 600_000 });
  await seedApp(page, { anthropicKey: key, stories: [storedStory({ id: 'eule', title: 'Die Eule', progressSentenceIndex: 4 })] });
  await openHome(page);
  const found: Record<string, string[]> = {};
  const look = async (screen: string) => {
    found[screen] = await findings(page);
  };
  await look('home');
  await page.getByRole('button', { name: 'Hinzufügen' }).click();
  await look('topic sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Text' }).click();
  await look('story text sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await look('settings');
  await page.getByRole('button', { name: /^Stimme wählen/ }).first().click();
  await page.getByRole('heading', { name: 'Stimme wählen' }).waitFor();
  await look('voice selection');
  await page.getByRole('button', { name: 'Zurück' }).click();
  await page.getByRole('button', { name: /^Debug Log/ }).click();
  await page.getByRole('heading', { name: 'Debug Log' }).waitFor();
  await look('debug log');
  await page.getByRole('button', { name: 'Zurück' }).click();
  await page.getByRole('button', { name: 'Schließen' }).click();
  await page.getByRole('button', { name: 'Einschlafen' }).click();
  await look('story loading');
  await page.getByText('Lass dich treiben…').waitFor({ timeout: 15_000 });
  await look('story');
  await page.getByRole('button', { name: 'Mitlesen' }).click();
  await look('story with lyrics');
  await page.getByRole('button', { name: 'Einschlaf-Timer' }).click();
  await look('timer sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Klang' }).click();
  await look('sound sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Pause' }).click();
  await look('story paused');
  await page.getByRole('button', { name: 'Schließen' }).click();
  await page.getByRole('button', { name: 'Sitzung öffnen' }).waitFor();
  await look('home with now playing');
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((screen) => [screen, []])));
});
