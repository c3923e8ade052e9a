import { expect, test } from '@playwright/test';
import { contrastReport, measureContrast } from './support/contrast';
import { stillScreens } from './support/still_screens';

/**
 * Ten positions of the background's clocks, 2050 ms apart: a tenth of the blob clock's 20 s way
 * and a quarter of the particle clock's 8 s way each (the benchmark takes fifty).
 */
const STEPS = 10;
const STEP_MS = 2050;

/** The story screen with its title, while writing and without sound shows its texts over the scrim and buttons measured here; the benchmark takes them too. */
const screens = stillScreens.filter(({ screen }) => !['title', 'loading', 'sound'].includes(screen));

// One test per screen, its four themes one after another: the screenshots are heavy, and the other tests must not wait for many such at once.
for (const screen of screens) {
  test(`${screen.name}: every text, placeholders included, stands out from the moving background in every theme`, async ({ browser }, testInfo) => {
    test.setTimeout(90_000);
    const rows = await measureContrast(browser, testInfo.project.use.baseURL, STEPS, STEP_MS, [screen]);
    await testInfo.attach('lowest contrast of each text', { body: contrastReport(rows), contentType: 'text/plain' });
    for (const { theme, texts } of rows) {
      expect(texts.length, `texts found in ${theme.name}`).toBeGreaterThan(0);
      for (const { name, lowest, minimum } of texts) expect.soft(lowest, `${name} on ${screen.name} in ${theme.name}`).toBeGreaterThanOrEqual(minimum);
    }
  });
}
