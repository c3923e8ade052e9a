import { expect, test, type Page } from '@playwright/test';
import { standInRecords } from '../../test-support/stand_in/client.ts';
import { openHome, seedApp, setVisibility, storedStories, storedStory } from './support/home_app';
import { germanDeviceVoice, installSpeechStandIn, spokenTexts } from './support/speech_stand_in';
import { standInUrl, uniqueKey } from './support/test_keys.ts';

test.use({ viewport: { width: 390, height: 844 }, permissions: ['clipboard-read', 'clipboard-write'] });

// The voice holds its first sentence: read on, a story would near its end and ask for its
// continuation, a request of its own in the stand-in's records.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(installSpeechStandIn, { voices: [germanDeviceVoice] });
});

/** The language-model requests the stand-in received with this key. */
async function messageRequests(key: string) {
  return (await standInRecords(standInUrl(), key)).filter((request) => request.method === 'POST' && request.path === '/v1/messages');
}

function card(page: Page, title: string) {
  return page.getByRole('article', { name: title });
}


const cutOff = 'Der Mond stieg langsam über den Wald, und die Eule';

async function openText(page: Page, title: string) {
  await card(page, title).getByRole('button', { name: 'Text' }).click();
  const sheet = page.getByRole('dialog', { name: title });
  await expect(sheet).toBeVisible();
  return sheet;
}

test('a card shows its progress and offers resuming only while less than 99 % is heard', async ({ page }) => {
  await seedApp(page, {
    stories: [
      storedStory({ id: '1', title: 'Halb gehört', progressSentenceIndex: 5 }),
      storedStory({ id: '2', title: 'Fast zu Ende', progressSentenceIndex: 99, totalSentences: 100 }),
      storedStory({ id: '3', title: 'Noch neu' }),
      storedStory({ id: '4', title: 'Ohne Sätze', totalSentences: 0, progressSentenceIndex: 3 }),
    ],
  });
  await openHome(page);
  await expect(page.getByText('VERLAUF')).toBeVisible();
  await expect(page.getByRole('article')).toHaveCount(4);

  // Date, length and mood tell apart stories whose titles are alike.
  await expect(card(page, 'Noch neu')).toContainText('1. Jan. 2025 · 1 Min. · 🌲 Waldnacht');
  await expect(card(page, 'Halb gehört')).toContainText('50%');
  await expect(card(page, 'Halb gehört').getByRole('button', { name: 'Fortsetzen' })).toBeVisible();
  await expect(card(page, 'Fast zu Ende')).toContainText('99%');
  await expect(card(page, 'Fast zu Ende').getByRole('button', { name: 'Fortsetzen' })).toHaveCount(0);
  for (const title of ['Noch neu', 'Ohne Sätze']) {
    await expect(card(page, title)).not.toContainText('%');
    await expect(card(page, title).getByRole('button')).toHaveText(['', 'Von Start', 'Text']);
  }
  await card(page, 'Halb gehört').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('history.png') });
});

for (const [button, firstSentence] of [
  ['Von Start', 'Satz A'],
  ['Fortsetzen', 'Satz F'],
] as const) {
  test(`"${button}" reads the stored story from ${firstSentence === 'Satz A' ? 'its first' : 'the saved'} sentence without writing a new one`, async ({ page }) => {
    const key = uniqueKey(`sk-test-history-${button === 'Von Start' ? 'replay' : 'resume'}`);
    await seedApp(page, { anthropicKey: key, stories: [storedStory({ id: '1', title: 'Halb gehört', progressSentenceIndex: 5 })] });
    await openHome(page);
    await card(page, 'Halb gehört').getByRole('button', { name: button }).click();

    await expect.poll(async () => (await spokenTexts(page))[0]).toMatch(new RegExp(`^${firstSentence} `));
    expect(await messageRequests(key)).toEqual([]);
  });
}

test('the close mark takes a story away with a way back; hidden, the app removes it for good, and an empty history shows no heading', async ({ page }) => {
  await seedApp(page, { stories: [storedStory({ id: '1', title: 'Erste' }), storedStory({ id: '2', title: 'Zweite' })] });
  await openHome(page);
  // The window stays open however long the checks inside it take: the page's time stands still.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);

  await card(page, 'Erste').getByRole('button', { name: 'Geschichte „Erste“ löschen' }).click();
  await expect(page.getByRole('article')).toHaveCount(1);
  await expect(page.getByText('Geschichte gelöscht')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Rückgängig' })).toBeVisible();
  // Until the window ends, every save keeps the story.
  expect((await storedStories(page)).map((story) => story.title)).toEqual(['Erste', 'Zweite']);
  await setVisibility(page, 'hidden');
  await expect.poll(async () => (await storedStories(page)).map((story) => story.title)).toEqual(['Zweite']);
  await setVisibility(page, 'visible');
  await page.reload();
  await expect(page.getByRole('article')).toHaveCount(1);

  await card(page, 'Zweite').getByRole('button', { name: 'Geschichte „Zweite“ löschen' }).click();
  await expect(page.getByText('VERLAUF')).toHaveCount(0);
});

test('"Rückgängig" puts a deleted story back at its place with its progress, and it is still there after a reload', async ({ page }) => {
  await seedApp(page, { stories: [storedStory({ id: '1', title: 'Erste', progressSentenceIndex: 5 }), storedStory({ id: '2', title: 'Zweite' })] });
  await openHome(page);

  await card(page, 'Erste').getByRole('button', { name: 'Geschichte „Erste“ löschen' }).click();
  await expect(page.getByRole('article')).toHaveCount(1);
  await page.getByRole('button', { name: 'Rückgängig' }).click();
  await expect(page.getByRole('article')).toHaveCount(2);
  await expect(page.getByRole('article').first()).toHaveAccessibleName('Erste');
  await expect(card(page, 'Erste')).toContainText('50%');

  await page.reload();
  await expect(page.getByRole('article')).toHaveCount(2);
  await expect(page.getByRole('article').first()).toHaveAccessibleName('Erste');
  await expect(card(page, 'Erste')).toContainText('50%');
});

test('a cut-off story is continued as soon as its text opens; the longer text is stored and copied', async ({ page }) => {
  const key = uniqueKey('sk-test-slow1-history-auto');
  await seedApp(page, { anthropicKey: key, stories: [storedStory({ id: '1', title: 'Abgeschnitten', body: cutOff })] });
  await openHome(page);
  const sheet = await openText(page, 'Abgeschnitten');

  await expect(sheet.getByRole('button', { name: 'Wird weitergeschrieben…' })).toBeVisible();
  await expect(sheet.getByText('wird weitergeschrieben…', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Geschichte scheint abgeschnitten')).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: 'Weiterschreiben' })).toBeVisible({ timeout: 10_000 });
  await expect(sheet.getByText('Geschichte scheint abgeschnitten')).toHaveCount(0);

  const [request] = await messageRequests(key);
  expect(request?.body).toContain('Ca. 150 weitere Wörter');
  await expect.poll(async () => (await storedStories(page))[0]?.body.length ?? 0).toBeGreaterThan(cutOff.length + 100);
  const longer = (await storedStories(page))[0]?.body ?? '';
  expect(longer.startsWith(cutOff)).toBe(true);
  await expect(sheet.getByText(longer)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('story-text-sheet.png') });

  // From here the page's time stands still except where the test moves it.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await sheet.getByRole('button', { name: 'Kopieren' }).click();
  await expect(sheet.getByRole('button', { name: 'Kopiert!' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(longer);
  await page.clock.fastForward(1900);
  await expect(sheet.getByRole('button', { name: 'Kopiert!' })).toBeVisible();
  await page.clock.fastForward(200);
  await expect(sheet.getByRole('button', { name: 'Kopieren' })).toBeVisible();
});

test('"Weiterschreiben" tapped twice quickly asks the language model once', async ({ page }) => {
  const key = uniqueKey('sk-test-history-twice');
  await seedApp(page, { anthropicKey: key, stories: [storedStory({ id: '1', title: 'Vollständig' })] });
  await openHome(page);
  const sheet = await openText(page, 'Vollständig');
  await expect(sheet.getByText('Geschichte scheint abgeschnitten')).toHaveCount(0);

  await sheet.getByRole('button', { name: 'Weiterschreiben' }).dblclick();
  await expect(sheet.getByRole('button', { name: 'Weiterschreiben' })).toBeVisible({ timeout: 10_000 });
  await expect.poll(async () => (await storedStories(page))[0]?.body.length).toBeGreaterThan(storedStory({ id: '1', title: 'Vollständig' }).body.length);
  expect(await messageRequests(key)).toHaveLength(1);
});

test('closing the sheet during a continuation shows nothing, and the history still receives the longer text', async ({ page }) => {
  const key = uniqueKey('sk-test-slow1-history-closed');
  const story = storedStory({ id: '1', title: 'Vollständig' });
  await seedApp(page, { anthropicKey: key, stories: [story] });
  await openHome(page);
  const sheet = await openText(page, 'Vollständig');
  await sheet.getByRole('button', { name: 'Weiterschreiben' }).click();
  await sheet.getByRole('button', { name: 'Schließen' }).click();
  await expect(sheet).toHaveCount(0);

  await expect.poll(async () => (await storedStories(page))[0]?.body.length, { timeout: 10_000 }).toBeGreaterThan(story.body.length);
  await expect(page.getByText(/noch einmal|ungültig/)).toHaveCount(0);
});

test('a failed continuation says in German what to do, opens the settings from its bar, and leaves the text and the history as they were', async ({ page }) => {
  await seedApp(page, { anthropicKey: 'sk-test-401-history', stories: [storedStory({ id: '1', title: 'Abgeschnitten', body: cutOff })] });
  await openHome(page);
  const sheet = await openText(page, 'Abgeschnitten');

  const bar = page.getByText('Anthropic API Key ungültig oder fehlt.');
  await expect(bar).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText(/API Error|Exception/)).toHaveCount(0);
  await expect(sheet.getByText('Geschichte scheint abgeschnitten')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Weiterschreiben' })).toBeVisible();
  expect((await storedStories(page))[0]?.body).toBe(cutOff);

  await page.locator('[aria-live]').getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
  await expect(page.locator('[data-highlighted]').filter({ has: page.getByLabel('Anthropic API Key', { exact: true }) })).toHaveCount(1);
});

test('"Neu generieren" closes the sheet and writes a new story from the current settings', async ({ page }) => {
  const key = uniqueKey('sk-test-history-new');
  await seedApp(page, { anthropicKey: key, stories: [storedStory({ id: '1', title: 'Vollständig' })], preferences: [{ key: 'duration_min', type: 'int', value: 3 }] });
  await openHome(page);
  const sheet = await openText(page, 'Vollständig');
  await sheet.getByRole('button', { name: 'Neu generieren' }).click();

  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Einschlaf-Timer' })).toBeVisible();
  await expect.poll(async () => (await messageRequests(key)).map((request) => request.body), { timeout: 10_000 }).toEqual([expect.stringContaining('Ziel-Länge: ca. 390 Wörter')]);
});
