import { expect, test } from '@playwright/test';
import { contrastReport, measureContrast } from './support/contrast';

/**
 * Ten positions of the background's clocks, 2050 ms apart: a tenth of the blob clock's 20 s way
 * and a quarter of the particle clock's 8 s way each (the benchmark takes fifty).
 */
const STEPS = 10;
const STEP_MS = 2050;

// One test for all: the screenshots of each screen and theme are heavy, and the other tests must not wait for several such at once.
test('every text of the session screen (lyrics, paused, error) and of the home screen’s cards and chips stands out from the moving background in every theme', async ({ browser }, testInfo) => {
  test.setTimeout(180_000);
  const rows = await measureContrast(browser, testInfo.project.use.baseURL, STEPS, STEP_MS);
  await testInfo.attach('lowest contrast of each text', { body: contrastReport(rows), contentType: 'text/plain' });
  for (const { theme, screen, texts } of rows) {
    for (const { name, lowest, minimum } of texts) expect.soft(lowest, `${name} on ${screen} in ${theme.name}`).toBeGreaterThanOrEqual(minimum);
  }
});
