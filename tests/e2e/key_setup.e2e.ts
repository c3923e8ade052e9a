import { expect, test, type Page } from '@playwright/test';
import { resetStandIn, standInRecords } from '../../test-support/stand_in/client.ts';
import { openHome } from './support/home_app';
import { standInUrl } from './support/test_keys.ts';

test.use({ viewport: { width: 390, height: 844 } });

async function requestsOf(key: string): Promise<string[]> {
  return (await standInRecords(standInUrl(), key)).map((request) => `${request.method} ${request.path}`);
}

/** The check result under a key field. */
// The card's first status line is the key check; the second says how the key is stored.
const checkOf = (page: Page, service: 'Anthropic' | 'OpenAI') =>
  page.locator('[class*="card"]').filter({ has: page.getByLabel(`${service} API Key`, { exact: true }) }).locator('[data-key-check]');

test('the start button leads to the focused Anthropic field, and leaving it checks the key once against the model list', async ({ page }) => {
  const key = 'sk-ant-test-key-setup';
  const rejected = 'sk-ant-test-key-setup-401';
  await resetStandIn(standInUrl(), key);
  await resetStandIn(standInUrl(), rejected);
  await openHome(page);
  await page.getByRole('button', { name: 'Anthropic Key eingeben' }).click();

  const field = page.getByLabel('Anthropic API Key', { exact: true });
  await expect(field).toBeFocused();
  await expect(field).toBeInViewport({ ratio: 1 });
  // The design's order of the cards stays: the optional OpenAI card first.
  const [openAiTop, anthropicTop] = await Promise.all([page.getByLabel('OpenAI API Key', { exact: true }), field].map(async (input) => (await input.boundingBox())?.y ?? 0));
  expect(openAiTop).toBeLessThan(anthropicTop ?? 0);
  await expect(page.getByText('console.anthropic.com', { exact: false })).toContainText('die Nutzung berechnet Anthropic');

  await page.keyboard.type(key);
  await page.keyboard.press('Tab');
  await expect(checkOf(page, 'Anthropic')).toHaveText('Key erkannt. Für Geschichten braucht dein Anthropic-Konto Guthaben.');
  await field.focus();
  await page.keyboard.press('Tab');
  await expect.poll(() => requestsOf(key)).toEqual(['GET /v1/models']);

  await field.fill(rejected);
  await expect(checkOf(page, 'Anthropic')).toHaveText('');
  await field.blur();
  await expect(checkOf(page, 'Anthropic')).toHaveText('Anthropic kennt diesen Key nicht. Prüfe, ob er vollständig ist.');
  expect(await requestsOf(rejected)).toEqual(['GET /v1/models']);
});

test('the OpenAI key is checked against its own model list, and a network failure says so', async ({ page }) => {
  const key = 'sk-test-key-setup-openai';
  await resetStandIn(standInUrl(), key);
  await openHome(page);
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  const field = page.getByLabel('OpenAI API Key', { exact: true });
  await expect(page.getByText('platform.openai.com', { exact: false })).toContainText('die Nutzung berechnet OpenAI');

  await field.fill(key);
  await field.blur();
  await expect(checkOf(page, 'OpenAI')).toHaveText('Key erkannt. Für die Premium-Stimmen braucht dein OpenAI-Konto Guthaben.');
  expect(await requestsOf(key)).toEqual(['GET /v1/models']);

  await page.context().setOffline(true);
  await field.fill(`${key}-2`);
  await field.blur();
  await expect(checkOf(page, 'OpenAI')).toHaveText('Keine Internetverbindung, der Key lässt sich gerade nicht prüfen. Gespeichert ist er.');
  await page.context().setOffline(false);
  await field.focus();
  await field.blur();
  await expect(checkOf(page, 'OpenAI')).toContainText('Key erkannt');
});
