import { expect, test, type Page } from '@playwright/test';
import { resetStandIn, standInRecords } from '../../test-support/stand_in/client.ts';
import { openHome, seedApp, storedStories } from './support/home_app.ts';
import { germanDeviceVoice, installSpeechStandIn } from './support/speech_stand_in.ts';
import { standInUrl, uniqueKey } from './support/test_keys.ts';

test.use({ viewport: { width: 390, height: 844 } });
// Retried failures wait between attempts, and every case starts twice.
test.describe.configure({ timeout: 45_000 });

/** The error view that is shown, not one fading out. */
const errorView = (page: Page) => page.locator('[data-key="error"]:not([inert]):not([inert] *)');

async function openApp(page: Page, key: string): Promise<void> {
  await resetStandIn(standInUrl(), key);
  await page.addInitScript(installSpeechStandIn, { voices: [germanDeviceVoice], sentenceMs: 600_000 });
  await seedApp(page, { anthropicKey: key });
  await openHome(page);
}

/** The story requests this key made, in order. */
async function storyRequests(key: string) {
  return (await standInRecords(standInUrl(), key)).filter((record) => record.method === 'POST' && record.path === '/v1/messages');
}

const keyHint = 'Tippe hier, um die Einstellungen zu öffnen';

const failures: { name: string; key: string; message: string; keyHint?: true; offline?: true }[] = [
  { name: 'a key without credit (400)', key: 'sk-test-400-credit', message: 'Dein Anthropic-Guthaben reicht nicht aus. Lade es in der Anthropic Console auf und versuche es dann noch einmal.' },
  { name: 'a rejected key (401)', key: 'sk-test-401-key', message: 'Anthropic API Key ungültig oder fehlt.', keyHint: true },
  { name: 'a key without access (403)', key: 'sk-test-403-access', message: 'Dein Anthropic API Key hat keinen Zugriff. Prüfe ihn in der Anthropic Console.', keyHint: true },
  { name: 'a model that is gone (404)', key: 'sk-test-404-model', message: 'Das Sprachmodell ist gerade nicht erreichbar. Versuche es noch einmal.' },
  { name: 'too many requests (429)', key: 'sk-test-429-busy', message: 'Gerade kamen zu viele Anfragen mit deinem Key. Warte eine Minute und versuche es dann noch einmal.' },
  { name: 'an overloaded service (529)', key: 'sk-test-529-busy', message: 'Claude ist gerade überlastet. Versuche es in einer Minute noch einmal.' },
  { name: 'a server error (500)', key: 'sk-test-500-broken', message: 'Bei Anthropic ist ein Fehler aufgetreten. Versuche es in ein paar Minuten noch einmal.' },
  { name: 'a malformed reply', key: 'sk-test-garbage-reply', message: 'Die Antwort kam unvollständig an. Versuche es noch einmal.' },
  { name: 'an empty story', key: 'sk-test-empty-story', message: 'Die Geschichte kam leer an. Versuche es noch einmal.' },
  { name: 'a key with a non-Latin-1 dash', key: 'sk-test\u2013dash', message: 'Anthropic API Key ungültig oder fehlt.', keyHint: true },
  { name: 'no network', key: 'sk-test-offline', message: 'Keine Internetverbindung. Gespeicherte Geschichten kannst du weiterhören.', offline: true },
];

for (const failure of failures) {
  test(`a start that meets ${failure.name} ends in its German message and leaves the app usable`, async ({ page }) => {
    const key = uniqueKey(failure.key);
    await openApp(page, key);
    // The service is out of reach as it is without a network; the app's own files still load.
    const cutOff = `${standInUrl()}/v1/**`;
    if (failure.offline) await page.route(cutOff, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Einschlafen' }).click();

    // Retried failures (429, 5xx, offline) take at most two short waits: 0.5 s and 1 s, or the 1 s retry-after.
    const error = errorView(page);
    await expect(error.getByText(failure.message, { exact: true })).toBeVisible({ timeout: 10_000 });
    if (failure.keyHint) await expect(error).toContainText(keyHint);
    else await expect(error).not.toContainText(keyHint);
    await expect(page.getByText(/API Error|Exception|Error:|\{/)).toHaveCount(0);
    expect(await storedStories(page)).toEqual([]);

    // The message breaks between words only.
    const lines = await error.getByText(failure.message).evaluate((element) => {
      const range = document.createRange();
      const words = element.textContent.split(' ');
      let offset = 0;
      return words.map((word) => {
        range.setStart(element.firstChild as Text, offset);
        range.setEnd(element.firstChild as Text, offset + word.length);
        offset += word.length + 1;
        return range.getClientRects().length;
      });
    });
    expect(lines.every((rects) => rects === 1)).toBe(true);

    await page.getByRole('button', { name: 'Schließen' }).click();
    await expect(page.getByRole('button', { name: 'Einschlaf-Timer' })).toHaveCount(0);
    const start = page.getByRole('button', { name: 'Einschlafen' });
    const before = (await storyRequests(key)).length;
    await start.click();
    await expect(page.getByRole('button', { name: 'Schließen' })).toBeVisible();
    // The key that cannot be sent never reaches the service, nor does anything while it is cut off; every other start asks again.
    if (!failure.key.includes('\u2013') && !failure.offline) await expect.poll(async () => (await storyRequests(key)).length, { timeout: 10_000 }).toBeGreaterThan(before);
    await expect(errorView(page).getByText(failure.message, { exact: true })).toBeVisible({ timeout: 10_000 });
  });
}

test('a start that fails after the session screen was left tells it on the home screen, with the way to the settings', async ({ page }) => {
  const key = uniqueKey('sk-test-slow-401-left');
  await openApp(page, key);
  await page.getByRole('button', { name: 'Einschlafen' }).click();
  await page.getByRole('button', { name: 'Schließen' }).click();
  await expect(page.getByRole('heading', { name: 'Lunavel.' })).toBeVisible();

  const bar = page.locator('[aria-live]').getByText('Anthropic API Key ungültig oder fehlt.');
  await expect(bar).toBeVisible({ timeout: 10_000 });
  await page.locator('[aria-live]').getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
  await expect(page.locator('[data-highlighted]').filter({ has: page.getByLabel('Anthropic API Key', { exact: true }) })).toHaveCount(1);
});

test('a failure while the session screen shows is told there only, not twice', async ({ page }) => {
  const key = uniqueKey('sk-test-529-shown');
  await openApp(page, key);
  await page.getByRole('button', { name: 'Einschlafen' }).click();
  await expect(errorView(page)).toContainText('Claude ist gerade überlastet.', { timeout: 10_000 });
  await page.getByRole('button', { name: 'Schließen' }).click();
  await page.waitForTimeout(300);
  await expect(page.locator('[aria-live]').getByText('Claude ist gerade überlastet.', { exact: false })).toHaveCount(0);
});

test('"Abbrechen" during a start that never answers ends it at once, leaves no request open and stores nothing', async ({ page }) => {
  const key = uniqueKey('sk-test-hang-cancel');
  await openApp(page, key);
  await page.getByRole('button', { name: 'Einschlafen' }).click();
  await expect.poll(async () => (await storyRequests(key)).length, { timeout: 10_000 }).toBeGreaterThan(0);
  // "Abbrechen" lies where "Einschlafen" was: tapped while the screen still comes in, it would be the start's double tap.
  await expect(page.getByRole('button', { name: 'Einschlafen' })).toBeHidden();

  await page.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(page.getByRole('button', { name: 'Einschlaf-Timer' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Einschlafen' })).toBeVisible();
  await expect.poll(async () => (await storyRequests(key)).every((record) => record.abandoned === true), { timeout: 2000 }).toBe(true);

  const requests = (await standInRecords(standInUrl(), key)).length;
  await page.waitForTimeout(1500);
  expect(await standInRecords(standInUrl(), key)).toHaveLength(requests);
  await expect(page.locator('[aria-live]').getByText(/./)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sitzung öffnen' })).toHaveCount(0);
  expect(await storedStories(page)).toEqual([]);
});

test('a start that never answers ends in the German time-out message within 80 s and leaves the app usable', async ({ page }) => {
  // Real time: the stream time-outs are the browser's own timers. Three silent attempts of 20 s, 0.5 s and 1 s apart.
  test.setTimeout(120_000);
  const key = uniqueKey('sk-test-hang-bound');
  await openApp(page, key);
  const started = Date.now();
  await page.getByRole('button', { name: 'Einschlafen' }).click();
  const message = errorView(page).getByText('Claude antwortet gerade nicht. Versuche es gleich noch einmal.', { exact: true });
  await expect(message).toBeVisible({ timeout: 80_000 });
  expect(Date.now() - started).toBeGreaterThan(60_000);
  const requests = await storyRequests(key);
  expect(requests).toHaveLength(3);
  expect(requests.every((record) => record.abandoned === true)).toBe(true);

  await page.getByRole('button', { name: 'Schließen' }).click();
  await expect(page.getByRole('button', { name: 'Einschlafen' })).toBeVisible();
});
