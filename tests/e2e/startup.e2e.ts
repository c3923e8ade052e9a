import { expect, test, type Page } from '@playwright/test';

const harness = '/test-support/harness/session.html';

async function openHarness(page: Page): Promise<void> {
  await page.goto(harness);
  await expect(page.locator('body[data-ready]')).toBeAttached();
}

test('the app starts on an empty store and shows its root, in German', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');

  await expect(page.getByRole('heading', { name: 'Lunavel' })).toBeVisible();
  await expect(page).toHaveTitle('Lunavel');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(page.getByRole('alert')).toHaveCount(0);
  // The status bar lets the app's own background show through on iOS.
  await expect(page.locator('meta[name="apple-mobile-web-app-status-bar-style"]')).toHaveAttribute('content', 'black-translucent');
  expect(errors).toEqual([]);
});

test('an orientation lock that never answers does not hold up the start', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(screen.orientation, 'lock', { value: () => new Promise(() => undefined), configurable: true });
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Lunavel' })).toBeVisible({ timeout: 3000 });
});

test('a start that fails before the first render says so instead of leaving the page blank', async ({ page }) => {
  // A browser without media elements: the media session cannot set up its anchor.
  await page.addInitScript(() => {
    const createElement = document.createElement.bind(document);
    document.createElement = ((tag: string, options?: ElementCreationOptions) => {
      if (tag === 'audio') throw new DOMException('Media elements are disabled', 'NotSupportedError');
      return createElement(tag, options);
    });
  });
  await page.goto('/');
  const alert = page.getByRole('alert');
  await expect(alert.getByRole('heading')).toHaveText('Lunavel konnte nicht starten.');
  await expect(alert).toContainText('NotSupportedError: Media elements are disabled');
});

test('both keys survive a reload, and storage never holds them in the clear', async ({ page }) => {
  await openHarness(page);
  expect(await page.evaluate(() => window.__session.keys())).toEqual({ anthropic: '', openAi: '' });
  await page.evaluate(() => window.__session.setKeys('sk-test-startup-anthropic', 'sk-test-startup-openai'));

  await page.reload();
  await expect(page.locator('body[data-ready]')).toBeAttached();
  expect(await page.evaluate(() => window.__session.keys())).toEqual({ anthropic: 'sk-test-startup-anthropic', openAi: 'sk-test-startup-openai' });
  const stored = JSON.stringify(await page.evaluate(() => window.__session.storage()));
  expect(stored).not.toContain('sk-test-startup');
});

test('a key an earlier version kept in the preferences moves into the secure store at the next start', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.__session.seedLegacyKey('sk-test-startup-legacy'));

  await page.reload();
  await expect(page.locator('body[data-ready]')).toBeAttached();
  expect(await page.evaluate(() => window.__session.keys())).toMatchObject({ anthropic: 'sk-test-startup-legacy' });
  await expect.poll(() => page.evaluate(() => window.__session.hasPreference('api_key'))).toBe(false);

  await page.reload();
  await expect(page.locator('body[data-ready]')).toBeAttached();
  expect(await page.evaluate(() => window.__session.keys())).toMatchObject({ anthropic: 'sk-test-startup-legacy' });
  expect(await page.evaluate(() => window.__session.hasPreference('api_key'))).toBe(false);
  expect(JSON.stringify(await page.evaluate(() => window.__session.storage()))).not.toContain('sk-test-startup-legacy');
});
