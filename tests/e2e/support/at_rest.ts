import { expect, type Locator, type Page } from '@playwright/test';

/** Waits until an element has stopped moving (a screen or sheet sliding in), so that a pointer or key acts where it rests. */
export async function untilAtRest(page: Page, element: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const before = await element.boundingBox();
      await page.waitForTimeout(100);
      const after = await element.boundingBox();
      return before !== null && after !== null && before.x === after.x && before.y === after.y;
    })
    .toBe(true);
}
