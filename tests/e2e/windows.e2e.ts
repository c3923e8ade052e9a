import { expect, test, type Page } from '@playwright/test';
import { resetStandIn } from '../../test-support/stand_in/client.ts';
import { openHome, seedApp, setVisibility, storedPreference, storedStories, storedStory } from './support/home_app.ts';
import { germanDeviceVoice, installSpeechStandIn } from './support/speech_stand_in.ts';
import { standInUrl, uniqueKey } from './support/test_keys.ts';
import { shownText } from './support/shown_text.ts';

/**
 * Two windows of the app on one profile, as the installed app beside a browser tab: one plays,
 * the other follows what it stores and can take the playing over.
 */

test.use({ viewport: { width: 390, height: 844 } });

const card = (page: Page, title: string) => page.getByRole('article', { name: title });
const otherWindowOpen = 'Lunavel ist in einem anderen Fenster geöffnet.';
const wentOnElsewhere = 'Lunavel läuft jetzt in einem anderen Fenster weiter.';

test('one window plays, the other follows its stories and settings and takes over; nothing is lost or brought back', async ({ context }) => {
  test.setTimeout(45_000);
  const key = uniqueKey('sk-test-windows');
  await resetStandIn(standInUrl(), key);
  // The voice holds its first sentence, so that each reading stays where the test looks at it.
  await context.addInitScript(installSpeechStandIn, { voices: [germanDeviceVoice], sentenceMs: 600_000 });
  const first = await context.newPage();
  const titles = ['Der Mondsee', 'Die Eule', 'Das Moos'];
  await seedApp(first, { anthropicKey: key, stories: titles.map((title, index) => storedStory({ id: String(index + 1), title })) });
  await openHome(first);
  const second = await context.newPage();
  await openHome(second);
  await expect(shownText(second, otherWindowOpen)).toBeVisible();
  await expect(shownText(first, otherWindowOpen)).toHaveCount(0);

  // A setting changed in one window shows in the other.
  await second.getByRole('button', { name: '10 min', exact: true }).click();
  await expect(first.getByRole('button', { name: '10 min', exact: true })).toHaveAttribute('aria-pressed', 'true', { timeout: 2000 });

  // A story removed in one window leaves the other, once its undo window has ended (here: the window was hidden).
  await card(second, 'Die Eule').getByRole('button', { name: 'Geschichte „Die Eule“ löschen' }).click();
  await setVisibility(second, 'hidden');
  await setVisibility(second, 'visible');
  await expect(card(first, 'Die Eule')).toHaveCount(0, { timeout: 2000 });

  // The first window reads a new story; the second takes over and goes on with it.
  await first.getByRole('button', { name: 'Einschlafen' }).click();
  await expect(first.locator('[data-key="playing"]:not([inert])')).toBeVisible({ timeout: 10_000 });
  const title = (await storedStories(first))[0]?.title ?? '';
  await expect(card(second, title)).toBeVisible({ timeout: 2000 });
  await second.getByRole('button', { name: 'Hier weiterhören' }).click();
  await expect(second.locator('[data-key="playing"]:not([inert])')).toBeVisible({ timeout: 10_000 });
  await expect(second.locator('[data-key="playing"]:not([inert])').getByRole('heading', { name: title })).toBeVisible();
  await expect(shownText(first, wentOnElsewhere)).toBeVisible();
  await expect(first.getByRole('button', { name: 'Einschlaf-Timer' })).toHaveCount(0);

  // Both reload: every story that was kept is there, the removed one stays removed, the setting holds.
  await first.reload();
  await second.reload();
  for (const page of [first, second]) {
    await expect(page.getByRole('article')).toHaveCount(3);
    await expect(card(page, 'Die Eule')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '10 min', exact: true })).toHaveAttribute('aria-pressed', 'true');
  }
  expect((await storedStories(first)).map((story) => story.title)).toEqual([title, 'Der Mondsee', 'Das Moos']);
  expect((await storedPreference(first, 'duration_min')).int).toBe(10);
});
