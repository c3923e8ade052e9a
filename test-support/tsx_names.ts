import type { BrowserContext } from '@playwright/test';

/**
 * Run by tsx (the benchmarks and scripts), a named function handed to a page calls the helper
 * tsx keeps function names with, which the page lacks; this gives every page of `context` one
 * that does nothing.
 */
export async function keepTsxNames(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
}
