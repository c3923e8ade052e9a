import { expect, test, type Page } from '@playwright/test';
import { resetStandIn } from '../../test-support/stand_in/client.ts';
import { openHome, seedApp, storedPreference, storedStories, storedStory } from './support/home_app.ts';
import { germanDeviceVoice, installSpeechStandIn } from './support/speech_stand_in.ts';
import { standInUrl, uniqueKey } from './support/test_keys.ts';
import { shownText } from './support/shown_text.ts';

test.use({ viewport: { width: 390, height: 844 } });

const card = (page: Page, title: string) => page.getByRole('article', { name: title });

async function storedTitles(page: Page): Promise<string[]> {
  return (await storedStories(page)).map((story) => story.title);
}

/** One record of the app's stored data, replaced straight in the database, as a broken write or another program might leave it. */
interface Damage {
  database: string;
  store: string;
  key: string | (string | number)[];
  value: string | number | boolean | null | Record<string, unknown> | unknown[];
}

async function damage(page: Page, change: Damage): Promise<void> {
  await page.evaluate(async ({ database, store, key, value }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(database, 1);
      open.onsuccess = () => {
        resolve(open.result);
      };
      open.onerror = () => {
        reject(open.error ?? new Error('open failed'));
      };
    });
    const request = db.transaction(store, 'readwrite').objectStore(store).put(value, key);
    await new Promise((resolve) => (request.onsuccess = resolve));
    db.close();
  }, change);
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

const titles = ['Der Mondsee', 'Die Eule', 'Das Moos'];
const put = (store: string, value: Damage['value'], key: Damage['key']): Damage => ({ database: 'lunavel-preferences', store, key, value });

const damages: { name: string; legacy?: boolean; change: Damage; shown: string[]; told?: string }[] = [
  { name: 'the order\'s length entry of another type', change: put('entries', { type: 'string', value: 'kaputt' }, 'story_order'), shown: titles },
  { name: 'an order chunk that is no list', change: put('listChunks', 'kaputt', ['story_order', 0]), shown: titles },
  { name: 'a story that is no story', change: put('entries', { type: 'string', value: '{"broken":true}' }, 'story:2'), shown: ['Der Mondsee', 'Das Moos'], told: 'Eine gespeicherte Geschichte ließ sich nicht lesen. Alle anderen sind da.' },
  { name: 'the old layout\'s length entry of another type', legacy: true, change: put('entries', { type: 'int', value: 3 }, 'story_history'), shown: titles },
  { name: 'an element of the old layout that is no text', legacy: true, change: put('listChunks', [JSON.stringify({ id: '1', title: 'kaputt' }), { broken: true }], ['story_history', 0]), shown: [], told: '2 gespeicherte Geschichten ließen sich nicht lesen. Alle anderen sind da.' },
];

for (const { name, legacy, change, shown, told } of damages) {
  test(`a history with ${name} shows every undamaged story, keeps them through a new story${told ? ', and says what could not be read' : ''}`, async ({ page }) => {
    // A new story written and stored on top: most of a quarter minute here, more on a loaded machine.
    test.setTimeout(45_000);
    const key = uniqueKey('sk-test-storage-damaged');
    await resetStandIn(standInUrl(), key);
    await page.addInitScript(installSpeechStandIn, { voices: [germanDeviceVoice], sentenceMs: 600_000 });
    const stories = titles.map((title, index) => storedStory({ id: String(index + 1), title, createdAt: `2025-01-0${3 - index}T21:00:00.000` }));
    await seedApp(page, legacy ? { anthropicKey: key, preferences: [{ key: 'story_history', type: 'stringList', value: stories.map((story) => JSON.stringify(story)) }] } : { anthropicKey: key, stories });
    await damage(page, change);

    await openHome(page);
    for (const title of shown) await expect(card(page, title)).toBeVisible();
    await expect(page.getByRole('article')).toHaveCount(shown.length);
    if (told) {
      await expect(page.locator('[aria-live]').getByText(told)).toBeVisible();
      await page.locator('[aria-live]').getByRole('button', { name: 'Verstanden' }).click();
    } else {
      await expect(page.locator('[aria-live]').getByText(/ließen? sich nicht lesen/)).toHaveCount(0);
    }

    await listenToNewStory(page);
    await expect.poll(async () => (await storedTitles(page)).length).toBe(shown.length + 1);
    expect((await storedTitles(page)).slice(1)).toEqual(shown);
  });
}

test('a key that can no longer be opened is told, its field marked, and asked for again', async ({ page }) => {
  await seedApp(page, { anthropicKey: 'sk-test-storage-lost-key' });
  await damage(page, { database: 'lunavel-secure', store: 'secrets', key: 'api_key', value: 'kaputt' });
  await openHome(page);
  const told = page.locator('[aria-live]').getByText('Dein gespeicherter Anthropic API Key ließ sich nicht mehr lesen. Gib ihn in den Einstellungen bitte noch einmal ein.');
  await expect(told).toBeVisible();
  await page.locator('[aria-live]').getByRole('button', { name: 'Einstellungen' }).click();
  await expect(shownText(page, 'Dein gespeicherter Key ließ sich nicht mehr lesen. Gib ihn bitte noch einmal ein.')).toBeVisible();
  await expect(page.getByLabel('Anthropic API Key')).toBeFocused();
});

test('a history of the old layout is moved to one key per story, also after a move a kill cut short', async ({ page }) => {
  const stories = titles.map((title, index) => storedStory({ id: String(index + 1), title, progressSentenceIndex: index + 2 }));
  // A move that died before its order was written left one story's key with an older progress behind.
  await seedApp(page, {
    preferences: [
      { key: 'story_history', type: 'stringList', value: stories.map((story) => JSON.stringify(story)) },
      { key: 'story:1', type: 'string', value: JSON.stringify({ ...stories[0], progressSentenceIndex: 0 }) },
    ],
  });
  await openHome(page);
  await expect(page.getByRole('article')).toHaveCount(3);
  await expect.poll(async () => (await storedStories(page)).map((story) => [story.title, story.progressSentenceIndex])).toEqual(titles.map((title, index) => [title, index + 2]));
  expect((await storedPreference(page, 'story_history')).stringList).toBeUndefined();
  await page.reload();
  await expect(page.getByRole('article')).toHaveCount(3);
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

test('a key typed on a full disk is kept for the run, said so, and on disk once space is back; the notice stays off an open sheet', async ({ page }) => {
  await page.addInitScript(installSpeechStandIn, { voices: [germanDeviceVoice], sentenceMs: 600_000 });
  await openHome(page);
  // The origin's quota set below what it uses: every further write fails as on a full disk.
  // (In this Chromium the override does not take once the origin was first written through the
  // harness page, so the seeded test above makes the store's writes fail instead.)
  const devtools = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  await devtools.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });

  // The storage notice comes up while the sheet to add a topic is open: it stays clear of the sheet.
  await page.getByRole('button', { name: '10 min' }).click();
  const notice = page.locator('[aria-live]').getByText(/^Speicher voll – /);
  await expect(notice).toBeVisible();
  await page.getByRole('button', { name: 'Hinzufügen', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Thema hinzufügen' });
  await expect(sheet).toBeVisible();
  const noticeBox = await notice.boundingBox();
  const sheetBox = await sheet.boundingBox();
  expect((noticeBox?.y ?? 0) + (noticeBox?.height ?? 0)).toBeLessThanOrEqual(sheetBox?.y ?? 0);
  await page.keyboard.press('Escape');
  await page.locator('[aria-live]').getByRole('button', { name: 'Verstanden' }).click();

  await page.getByRole('button', { name: 'Einstellungen' }).click();
  const field = page.getByLabel('Anthropic API Key');
  await field.fill('sk-test-storage-full-key');
  await expect(shownText(page, 'Speicher voll – dein Key gilt nur bis zum Schließen der App.')).toBeVisible();
  await devtools.send('Storage.overrideQuotaForOrigin', { origin });
  await expect(shownText(page, 'Speicher voll – dein Key gilt nur bis zum Schließen der App.')).toHaveCount(0, { timeout: 10_000 });
  const reader = await page.context().newPage();
  await reader.goto('/test-support/harness/platform.html');
  await reader.waitForFunction(() => Reflect.has(window, '__harness'));
  expect(await reader.evaluate(() => window.__harness.secureRead('api_key'))).toBe('sk-test-storage-full-key');
});
