import { expect, test, type Page } from '@playwright/test';

const harness = '/test-support/harness/settings_screens.html';

test.use({ viewport: { width: 390, height: 844 } });

async function openDebugLog(page: Page, lines: string[]): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto(harness);
  await expect(page.locator('body[data-ready]')).toBeAttached();
  for (const line of lines) await page.evaluate((message) => window.__settings.log(message), line);
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByRole('button', { name: /^Debug Log/ }).click();
  await expect(page.getByRole('heading', { name: 'Debug Log' })).toBeVisible();
}

/** The rows of the log, top first. */
const rows = (page: Page) => page.getByRole('listitem');
/** A line as the log writes it: "[yyyy-MM-dd HH:mm:ss] " + message. */
const stamped = (message: string) => new RegExp(`^\\[\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\] ${message}$`);

test('the newest line is on top, while the copy keeps the stored order', async ({ page }) => {
  await openDebugLog(page, ['SessionNotifier: A', 'StoryEngine: B', 'PlaybackEngine: C']);
  await expect(rows(page)).toHaveText([stamped('PlaybackEngine: C'), stamped('StoryEngine: B'), stamped('SessionNotifier: A')]);
  await page.screenshot({ path: test.info().outputPath('debug-log.png') });

  await page.getByRole('button', { name: 'Kopieren' }).click();
  await expect(page.getByText('Logs in Zwischenablage kopiert')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split('\n')).toEqual([expect.stringMatching(stamped('SessionNotifier: A')), expect.stringMatching(stamped('StoryEngine: B')), expect.stringMatching(stamped('PlaybackEngine: C'))]);

  await page.evaluate(() => window.__settings.log('SessionNotifier: D'));
  await expect(rows(page).first()).toHaveText(stamped('SessionNotifier: D'));
  await expect(rows(page)).toHaveCount(4);
});

test('delete empties the log at once; a new line then shows alone', async ({ page }) => {
  await openDebugLog(page, ['SessionNotifier: A', 'SessionNotifier: B']);
  await page.getByRole('button', { name: 'Löschen' }).click();
  await expect(page.getByText('Keine Logs vorhanden')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);

  await page.evaluate(() => window.__settings.log('StoryEngine: E'));
  await expect(rows(page)).toHaveText([stamped('StoryEngine: E')]);
  await expect(page.getByText('Keine Logs vorhanden')).toBeHidden();
});

test('an empty log says so, and copying it still puts an empty text on the clipboard', async ({ page }) => {
  await openDebugLog(page, []);
  await expect(page.getByText('Keine Logs vorhanden')).toBeVisible();
  await page.evaluate(() => navigator.clipboard.writeText('vorher'));
  await page.getByRole('button', { name: 'Kopieren' }).click();
  await expect(page.getByText('Logs in Zwischenablage kopiert')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('');

  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
});
