import { expect, test } from '@playwright/test';
import { openSessionScreen } from './support/session_screen.ts';
import { germanDeviceVoice } from './support/speech_stand_in.ts';
import { uniqueKey } from './support/test_keys.ts';

test.use({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });

test('with less motion asked for, the story screen stands still: two pictures 2 s apart are the same but for their texts', async ({ page }) => {
  await openSessionScreen(page, uniqueKey('sk-test-reduced-motion'), { voices: [germanDeviceVoice], sentenceMs: 600_000 });
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 10_000 });
  // Past the screen's own entrance and the first switch of its texts.
  await page.waitForTimeout(1500);
  const texts = page.locator('p, h1, h2, span:not(:has(*))');
  const first = await page.screenshot({ mask: [texts] });
  await page.waitForTimeout(2000);
  const second = await page.screenshot({ mask: [texts] });
  expect(second.equals(first)).toBe(true);
});
