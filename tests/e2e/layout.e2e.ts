import { expect, test } from '@playwright/test';
import { seedApp, storedStory } from './support/home_app';
import { layoutReport, minTextPx, setLayout } from './support/layout';
import { installSpeechStandIn } from './support/speech_stand_in';
import { stillScreens, stillScreensHarness, stillScreenVoices } from './support/still_screens';

/** Phones in portrait, from the smallest still sold to the largest. */
const windows = [
  [320, 568],
  [360, 640],
  [390, 844],
  [430, 932],
] as const;

/** The browser's default text size, and twice it, as the phone's text-size setting gives it. */
const textSizes = [100, 200] as const;

// Paused, the story screen lays out as it does reading.
const cases = stillScreens.filter(({ screen }) => screen !== 'paused');

for (const { name, screen, fixed = false, sheet } of cases) {
  test(`${name}: at every phone size and at 100 and 200 % text, nothing is cut off or overlaps${fixed ? ', nothing scrolls' : ''}, and every control takes taps over 44 × 44 px of its own`, async ({ page }, testInfo) => {
    // Eight layouts, each probed control by control: a loaded machine takes its time, and nothing here waits on a clock.
    test.setTimeout(60_000);
    await page.addInitScript(installSpeechStandIn, { voices: stillScreenVoices });
    await seedApp(page, { stories: [storedStory({ id: '1', title: 'Die Eule, die im Mondlicht über den stillen Wald flog', progressSentenceIndex: 4 })] });
    await page.goto(`${stillScreensHarness}?screen=${screen}`);
    await expect(page.locator('body[data-ready]')).toBeAttached();
    await sheet?.open(page);
    const smallest: string[] = [];
    for (const [width, height] of windows) {
      const sizes: Record<number, Record<string, number>> = {};
      for (const text of textSizes) {
        await setLayout(page, width, height, text);
        const report = await layoutReport(page, { fixed });
        const where = `${name} at ${width} × ${height}, ${text} % text`;
        expect.soft(report.faults, where).toEqual([]);
        sizes[text] = report.fontSizes;
        if (report.smallestTarget) smallest.push(`${where}: ${report.smallestTarget.name} ${report.smallestTarget.width.toFixed(1)} × ${report.smallestTarget.height.toFixed(1)}`);
      }
      const [normal = {}, large = {}] = [sizes[100], sizes[200]];
      expect.soft(Object.entries(normal).filter(([, px]) => px < minTextPx), `${name} at ${width} × ${height}: texts under ${minTextPx} px`).toEqual([]);
      expect.soft(Object.entries(normal).filter(([text, px]) => text in large && (large[text] ?? 0) <= px), `${name} at ${width} × ${height}: texts that do not grow with the text size`).toEqual([]);
    }
    await testInfo.attach('smallest hit area', { body: smallest.join('\n'), contentType: 'text/plain' });
  });
}
