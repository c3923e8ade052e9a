import { expect, type Page } from '@playwright/test';
import { resetStandIn } from '../../../test-support/stand_in/client.ts';
import { installSpeechStandIn, type SpeechStandInOptions } from './speech_stand_in.ts';
import { standInUrl } from './test_keys.ts';

const harness = '/test-support/harness/session_screen.html';

/**
 * Opens the session screen harness with the scripted speech and, with `key` stored, the
 * session screen as the start button does. Init scripts a test adds before still run first.
 * `query` is the harness page's own, e.g. `fadeMs=30000`.
 */
export async function openSessionScreen(page: Page, key: string, speech: SpeechStandInOptions, query = ''): Promise<void> {
  await resetStandIn(standInUrl(), key);
  await page.addInitScript(installSpeechStandIn, speech);
  await page.goto(query === '' ? harness : `${harness}?${query}`);
  await expect(page.locator('body[data-ready]')).toBeAttached();
  await page.evaluate((anthropic) => {
    window.__sessionScreen.setKeys(anthropic, '');
  }, key);
  await page.getByRole('button', { name: 'Neue Geschichte' }).click();
  await expect(page.getByRole('button', { name: 'Schließen' })).toBeVisible();
}
