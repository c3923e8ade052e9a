import { expect, test, type Page } from '@playwright/test';
import { resetStandIn } from '../../test-support/stand_in/client.ts';
import { openHome, seedApp, storedPreference, storedStory } from './support/home_app.ts';
import { germanDeviceVoice, installSpeechStandIn } from './support/speech_stand_in.ts';
import { standInUrl, uniqueKey } from './support/test_keys.ts';

test.use({ viewport: { width: 390, height: 844 } });

const card = (page: Page, title: string) => page.getByRole('article', { name: title });

async function storedTitles(page: Page): Promise<string[]> {
  return ((await storedPreference(page, 'story_history')).stringList ?? []).map((text) => (JSON.parse(text) as { title: string }).title);
}

/** Starts a new story from the home screen, waits until it is read, and closes the session screen. */
async function listenToNewStory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Einschlafen' }).click();
  await expect(page.locator('[data-key="playing"]:not([inert])')).toBeVisible({ timeout: 10_000 });
  // The home screen, with its own "Stopp" in the now-playing bar, shows through until the fade-in ends.
  await expect(page.getByRole('button', { name: 'Sitzung öffnen' })).toBeHidden();
  await page.getByRole('button', { name: 'Stopp' }).click();
  await expect(page.getByRole('button', { name: 'Einschlaf-Timer' })).toHaveCount(0);
}

test('a history with one damaged element loads the rest, and keeps the damaged one apart through a new story', async ({ page }) => {
  const key = uniqueKey('sk-test-storage-damaged');
  await resetStandIn(standInUrl(), key);
  await page.addInitScript(installSpeechStandIn, { voices: [germanDeviceVoice], sentenceMs: 600_000 });
  const titles = ['Der Mondsee', 'Die Eule', 'Das Moos'];
  await seedApp(page, { anthropicKey: key, stories: titles.map((title, index) => storedStory({ id: String(index + 1), title })) });
  // The middle element becomes something no story is, straight in the database, as a broken write or another program might leave it.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('lunavel-preferences', 1);
      open.onsuccess = () => {
        resolve(open.result);
      };
      open.onerror = () => {
        reject(open.error ?? new Error('open failed'));
      };
    });
    const chunks = db.transaction('listChunks', 'readwrite').objectStore('listChunks');
    const read = chunks.get(['story_history', 0]);
    await new Promise((resolve) => (read.onsuccess = resolve));
    const elements = read.result as unknown[];
    elements[1] = { broken: true };
    const write = db.transaction('listChunks', 'readwrite').objectStore('listChunks').put(elements, ['story_history', 0]);
    await new Promise((resolve) => (write.onsuccess = resolve));
    db.close();
  });

  await openHome(page);
  await expect(card(page, 'Der Mondsee')).toBeVisible();
  await expect(card(page, 'Das Moos')).toBeVisible();
  await expect(card(page, 'Die Eule')).toHaveCount(0);

  await listenToNewStory(page);
  await expect.poll(async () => (await storedTitles(page)).length).toBe(3);
  expect((await storedTitles(page)).slice(1)).toEqual(['Der Mondsee', 'Das Moos']);
  expect((await storedPreference(page, 'story_history_unreadable')).stringList).toEqual(['{"broken":true}']);
});

test('a full store says so once, keeps the stories in memory, and stores them once space is back', async ({ page }) => {
  const key = uniqueKey('sk-test-storage-full');
  await resetStandIn(standInUrl(), key);
  await page.addInitScript(installSpeechStandIn, { voices: [germanDeviceVoice], sentenceMs: 300 });
  // Every write to the preferences fails as a full disk makes it fail, while the page says the disk is full.
  await page.addInitScript(() => {
    const put = Reflect.get(IDBObjectStore.prototype, 'put') as (this: IDBObjectStore, value: unknown, key?: IDBValidKey) => IDBRequest<IDBValidKey>;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (Reflect.get(window, '__storageFull') === true && this.transaction.db.name === 'lunavel-preferences') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.call(this, value, key);
    };
  });
  await seedApp(page, { anthropicKey: key, stories: [storedStory({ id: '1', title: 'Der Mondsee' })] });
  await openHome(page);
  await page.evaluate(() => Reflect.set(window, '__storageFull', true));

  await page.getByRole('button', { name: 'Einschlafen' }).click();
  await expect(page.locator('[data-key="playing"]:not([inert])')).toBeVisible({ timeout: 10_000 });
  const notice = page.locator('[aria-live]').getByText(/^Speicher voll – /);
  await expect(notice).toBeVisible();
  await page.locator('[aria-live]').getByRole('button', { name: 'Verstanden' }).click();
  await page.getByRole('button', { name: 'Schließen' }).click();
  await expect(page.getByRole('button', { name: 'Einschlaf-Timer' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Stopp' }).click();
  await expect(page.getByRole('article')).toHaveCount(2);
  expect(await storedTitles(page)).toEqual(['Der Mondsee']);

  // Another failed write tells nothing new.
  await page.getByRole('button', { name: '10 min' }).click();
  await page.waitForTimeout(300);
  await expect(notice).toHaveCount(0);

  await page.evaluate(() => Reflect.set(window, '__storageFull', false));
  await page.getByRole('button', { name: '15 min' }).click();
  await expect.poll(() => storedTitles(page)).toHaveLength(2);
  expect((await storedTitles(page))[1]).toBe('Der Mondsee');
  expect((await storedPreference(page, 'duration_min')).int).toBe(15);
});

test('storage that cannot be opened is told once, in German, and the app still runs', async ({ page }) => {
  await page.addInitScript(installSpeechStandIn, { voices: [germanDeviceVoice], sentenceMs: 600_000 });
  await page.goto('/test-support/harness/platform.html');
  // A database of a newer version than the app's, as a newer app left it, cannot be opened.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('lunavel-preferences', 2);
        open.onsuccess = () => {
          open.result.close();
          resolve();
        };
        open.onerror = () => {
          reject(open.error ?? new Error('open failed'));
        };
      }),
  );
  await openHome(page);
  const notice = page.locator('[aria-live]').getByText('Dieser Browser lässt Lunavel nichts speichern. Geschichten und Keys gehen beim Schließen verloren.');
  await expect(notice).toBeVisible();
  await page.locator('[aria-live]').getByRole('button', { name: 'Verstanden' }).click();
  await expect(notice).toHaveCount(0);
  await page.getByRole('button', { name: '10 min' }).click();
  await expect(page.getByRole('button', { name: '10 min' })).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(300);
  await expect(notice).toHaveCount(0);
});
