import { expect, test } from '@playwright/test';

test('components follow providers: watch re-renders, read does not, listen reports changes', async ({ page }) => {
  await page.goto('/test-support/harness/bindings.html');
  await expect(page.getByTestId('label')).toHaveText('Zahl 0');
  await expect(page.getByTestId('calls')).toHaveText('none→0');

  await page.getByRole('button', { name: 'Erhöhen' }).click();
  await page.getByRole('button', { name: 'Erhöhen' }).click();

  await expect(page.getByTestId('label')).toHaveText('Zahl 2');
  await expect(page.getByTestId('calls')).toHaveText('none→0 0→1 1→2');
  expect(await page.evaluate(() => window.__bindings.readerRenders())).toBe(1);
});
