import type { Locator, Page } from '@playwright/test';

/**
 * A text as the screen shows it, leaving out its copy in the layer's live region, which only a
 * screen reader hears.
 */
export function shownText(scope: Page | Locator, text: string | RegExp, options?: { exact?: boolean }): Locator {
  return scope.getByText(text, options).and(scope.locator(':not([role="status"])'));
}
