import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { startStaticServer } from '../../scripts/static_server.ts';
import { recordMixer } from './support/home_app';
import { installSpeechStandIn, quickGermanSpeech } from './support/speech_stand_in';

test.use({ viewport: { width: 390, height: 844 } });

test('once the service worker controls the page, the app starts without its server, plays its loops and ends a start in an error', async ({ page, context }) => {
  test.slow();
  // A server of the test's own on its own origin, so that the test can take it away.
  const server = await startStaticServer(fileURLToPath(new URL('../../dist-test', import.meta.url)));
  try {
    await page.addInitScript(installSpeechStandIn, quickGermanSpeech);
    const mixer = recordMixer(page);
    await page.goto(`${server.url}/`);
    await expect(page.getByRole('heading', { name: 'Lunavel.' })).toBeVisible();
    // Activation follows the precaching of every file, and the worker then claims the open page.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);

    await server.stop();
    await expect(fetch(`${server.url}/`)).rejects.toThrow();
    // The services are out of reach too; Chromium's offline switch holds for the page but not for its worker.
    await context.setOffline(true);
    const beforeReload = mixer.length;
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Lunavel.' })).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect.poll(() => mixer.slice(beforeReload).some((line) => line.startsWith('AmbientMixer: loaded forest_wind'))).toBe(true);

    await page.getByRole('button', { name: 'Anthropic Key eingeben' }).click();
    await page.getByLabel('Anthropic API Key', { exact: true }).fill('sk-test-offline');
    await page.getByRole('button', { name: 'Schließen' }).click();
    await page.getByRole('button', { name: 'Einschlafen' }).click();
    // The story request fails, after its retries, into the session screen's error view, told as the listener meets it.
    await expect(page.locator('[data-key="error"]:not([inert])')).toContainText('Keine Internetverbindung. Gespeicherte Geschichten kannst du weiterhören.', { timeout: 15_000 });
  } finally {
    await server.stop();
  }
});
