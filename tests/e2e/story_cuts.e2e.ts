import { expect, test, type Page } from '@playwright/test';
import { standInRecords } from '../../test-support/stand_in/client.ts';
import { openSessionScreen } from './support/session_screen.ts';
import { quickGermanSpeech, spokenTexts } from './support/speech_stand_in.ts';
import { standInUrl, uniqueKey } from './support/test_keys.ts';
import { shownText } from './support/shown_text.ts';

/**
 * A story whose reply is cut off, against the stand-in's real corners: what the listener
 * hears, what the history keeps and what the session screen says, for every way a reply
 * breaks and every way its continuation answers.
 */

const awaitingLine = 'Die Geschichte wird weitergeschrieben …';

test.use({ viewport: { width: 390, height: 844 } });

const sentencesOf = (text: string): string[] => text.split(/(?<=[.!?…])\s+/).filter((sentence) => sentence.trim() !== '');
const state = (page: Page) => page.evaluate(() => window.__sessionScreen.state());
const history = (page: Page) => page.evaluate(() => window.__sessionScreen.history());

async function openSession(page: Page, key: string): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openSessionScreen(page, key, quickGermanSpeech);
  return errors;
}

/** The prompt of a recorded /v1/messages request. */
const promptOf = (body: string): string => (JSON.parse(body) as { messages: { content: string }[] }).messages[0]?.content ?? '';

/** What the stand-in writes for `prompt` (the same prompt always gets the same text), asked with a key of no faults. */
async function replyTo(prompt: string): Promise<string> {
  const response = await fetch(`${standInUrl()}/v1/messages`, {
    method: 'POST',
    headers: { 'x-api-key': 'sk-test-cuts-reference', 'anthropic-version': '2023-06-01', 'content-type': 'application/json' },
    body: JSON.stringify({ model: 'claude-sonnet-5-5', max_tokens: 16_000, messages: [{ role: 'user', content: prompt }] }),
  });
  return ((await response.json()) as { content: { text: string }[] }).content[0]?.text ?? '';
}

async function messageRequests(key: string) {
  return (await standInRecords(standInUrl(), key)).filter((record) => record.path === '/v1/messages');
}

const continuations = {
  fast: { marker: '', screen: 'reads on' },
  late: { marker: '-contlate8', screen: 'waits, then reads on' },
  refused: { marker: '-contrefused', screen: 'ends with the reason' },
} as const;
const cuts = ['midcut', 'miderror', 'maxcut', 'nostop'] as const;
const rows = cuts.flatMap((cut) => (Object.keys(continuations) as (keyof typeof continuations)[]).map((continuation) => ({ cut, continuation, ...continuations[continuation] })));

test.describe('a story cut off in the middle of a word', () => {
  for (const { cut, continuation, marker, screen } of rows) {
    test(`${cut}, continuation ${continuation}: no fragment heard, nothing skipped or doubled, the body seamless, the screen ${screen}`, async ({ page }) => {
      test.setTimeout(45_000);
      const key = uniqueKey(`sk-test-${cut}${marker}`);
      const errors = await openSession(page, key);
      // The cut is known once the story's own writing has ended; its continuation is asked for at once
      // (a refused one is asked again, so there may be more by the time the poll looks).
      await expect.poll(async () => (await messageRequests(key)).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
      const [storyRequest, continuationRequest] = await messageRequests(key);
      const arrived = promptOf(continuationRequest?.body ?? '{}').split('Bisheriger Text:\n')[1] ?? '';
      const wholeStory = (await replyTo(promptOf(storyRequest?.body ?? '{}'))).split('TEXT:').slice(1).join('TEXT:').trim();
      expect(wholeStory.startsWith(arrived) && arrived.length < wholeStory.length).toBe(true);
      expect(arrived).toMatch(/\p{L}$/u);

      // Straight to the last whole sentence before the cut, so that the reading meets the cut soon.
      const before = sentencesOf(arrived).slice(0, -1);
      const last = before.length - 1;
      await expect.poll(async () => (await state(page)).sentences.length).toBeGreaterThanOrEqual(before.length);
      await page.evaluate((index) => window.__sessionScreen.skipTo(index), last);
      /** What was heard from the last whole sentence before the cut on. */
      const heardFromLast = async (): Promise<string[]> => {
        const spoken = await spokenTexts(page);
        return spoken.slice(spoken.lastIndexOf(before[last] ?? '-'));
      };

      if (continuation === 'late') {
        await expect(shownText(page, awaitingLine)).toBeVisible({ timeout: 10_000 });
        await expect(page.getByRole('button', { name: 'Pause', exact: true })).toHaveCount(0);
        await expect(page.getByRole('img', { name: awaitingLine })).toBeVisible();
      }
      if (continuation === 'refused') {
        await expect(shownText(page, 'Die Geschichte konnte nicht weitergeschrieben werden. Claude ist gerade überlastet. Versuche es in einer Minute noch einmal.')).toBeVisible({ timeout: 15_000 });
        await expect(page.getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
        expect(await heardFromLast()).toEqual([before[last]]);
        const [record] = await history(page);
        expect(record?.body).toBe(arrived);
        expect(record?.progress).toBe(last);
      } else {
        const mended = (await replyTo(promptOf(continuationRequest?.body ?? '{}'))).trimEnd();
        const body = arrived + mended;
        // The sentence the cut broke is heard whole, right after the last one before the cut.
        await expect.poll(async () => (await heardFromLast()).length, { timeout: 15_000 }).toBeGreaterThan(3);
        await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
        const heard = await heardFromLast();
        expect(heard).toEqual(sentencesOf(body).slice(last, last + heard.length));
        const [record] = await history(page);
        expect(record?.body.startsWith(body)).toBe(true);
      }
      const spoken = await spokenTexts(page);
      expect(spoken.every((sentence) => /[.!?…]["»“”]*$/.test(sentence))).toBe(true);
      expect(new Set(spoken).size).toBe(spoken.length);
      expect(errors).toEqual([]);
    });
  }
});

test('a story cut inside its title is asked for again: no marker is spoken, shown or stored', async ({ page }) => {
  const key = uniqueKey('sk-test-titlecut');
  await openSession(page, key);
  await expect.poll(async () => (await spokenTexts(page)).length, { timeout: 10_000 }).toBeGreaterThan(1);
  const requests = await messageRequests(key);
  expect(requests.slice(0, 2).map((request) => promptOf(request.body).slice(0, 8))).toEqual(['Schreibe', 'Schreibe']);
  const { title } = await state(page);
  const [record] = await history(page);
  for (const text of [title ?? '', record?.title ?? '', record?.body ?? '', ...(await spokenTexts(page))]) expect(text).not.toMatch(/TITEL|TEXT:|\[/);
  await expect(page.getByText(/TITEL/)).toHaveCount(0);
});

test('a story that reaches its end offline ends there, saying why, and nothing already stored is lost', async ({ page }) => {
  const key = uniqueKey('sk-test-contdrop');
  await openSession(page, key);
  await expect.poll(async () => (await state(page)).sentences.length, { timeout: 10_000 }).toBeGreaterThan(3);
  await expect.poll(async () => (await state(page)).writing).toBe(false);
  const { sentences } = await state(page);
  await page.evaluate((index) => window.__sessionScreen.skipTo(index), sentences.length - 1);
  await expect(shownText(page, 'Die Geschichte konnte nicht weitergeschrieben werden. Prüfe deine Internetverbindung und versuche es dann noch einmal.')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
  const [record] = await history(page);
  expect(sentencesOf(record?.body ?? '')).toEqual(sentences);
  expect((await spokenTexts(page)).at(-1)).toBe(sentences.at(-1));
});
