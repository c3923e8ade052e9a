import { expect, test } from '@playwright/test';
import { SleepTheme } from '../../src/core/theme/sleep_theme';
import { changedPixels, moveClocks, openStillScreen, prepareStillScreens } from './support/contrast';
import { stillScreens } from './support/still_screens';

test.use({ viewport: { width: 390, height: 844 } });

// Each screen in one theme, the four in turn, so that every theme's ring is judged and the test stays lean; the story screen reading with its title or paused shows the controls it shows with the lyrics.
stillScreens.filter(({ screen }) => screen !== 'title' && screen !== 'paused').forEach((screen, index) => {
  const theme = SleepTheme.values[index % SleepTheme.values.length] ?? SleepTheme.forest;
  test(`${screen.name} in ${theme.name}: every control reached by the keyboard shows a focus ring that changes its surroundings by 3:1 or more`, async ({ page }) => {
    test.setTimeout(60_000);
    await prepareStillScreens(page);
    await openStillScreen(page, theme, screen);
    // Everything that moves holds still, so that only the ring tells the two pictures apart.
    await moveClocks(page, 0, 0);
    const seen = new Set<string>();
    for (let press = 0; press < 120; press += 1) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const element = document.activeElement;
        if (!element || element === document.body || element.closest('[inert]')) return undefined;
        const marked = element.getAttribute('data-focus-probe') ?? String(Math.random());
        element.setAttribute('data-focus-probe', marked);
        const box = element.getBoundingClientRect();
        // The length of the control's outline: a round one's is its circumference.
        const round = parseFloat(getComputedStyle(element).borderTopLeftRadius) >= Math.min(box.width, box.height) / 2;
        const perimeter = round ? (Math.PI * (box.width + box.height)) / 2 : 2 * (box.width + box.height);
        return { id: marked, name: `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? (element as HTMLInputElement).labels?.[0]?.textContent ?? element.textContent.trim()).slice(0, 40)}"`, box: box.toJSON() as DOMRect, perimeter };
      });
      if (!focused || seen.has(focused.id)) break;
      seen.add(focused.id);
      const { box } = focused;
      const viewport = page.viewportSize() ?? { width: 390, height: 844 };
      const x = Math.max(0, Math.floor(box.left - 10));
      const y = Math.max(0, Math.floor(box.top - 10));
      const clip = { x, y, width: Math.min(viewport.width, Math.ceil(box.right + 10)) - x, height: Math.min(viewport.height, Math.ceil(box.bottom + 10)) - y };
      const after = await page.screenshot({ clip, scale: 'css' });
      // Unfocused, the browser still goes on from here at the next Tab.
      await page.evaluate(() => {
        (document.activeElement as HTMLElement | null)?.blur();
      });
      const before = await page.screenshot({ clip, scale: 'css' });
      const ring = await changedPixels(page, before, after, 3);
      // At least a pixel's width all the way round.
      expect.soft(ring, `the ring of ${focused.name}: pixels changed by 3:1 or more, against the length of its outline`).toBeGreaterThanOrEqual(focused.perimeter);
    }
    expect(seen.size, 'controls reached by the keyboard').toBeGreaterThan(0);
  });
});
