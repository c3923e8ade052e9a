import { expect, test, type Page } from '@playwright/test';
import { paceStandIn, resetStandIn, standInRecords } from '../../test-support/stand_in/client.ts';
import { installSpeechStandIn, quickGermanSpeech, spokenTexts } from './support/speech_stand_in';
import { standInUrl } from './support/test_keys.ts';

const harness = '/test-support/harness/session.html';

/** Slow enough that a three-minute story takes about half a minute to write. */
const slowPace = { firstTokenMs: 200, tokensPerSecond: 20 };

test.beforeEach(async ({ page }) => {
  await page.addInitScript(installSpeechStandIn, quickGermanSpeech);
  await openHarness(page);
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(harness);
  await expect(page.locator('body[data-ready]')).toBeAttached();
}

async function startStory(page: Page, key: string, pace?: { firstTokenMs: number; tokensPerSecond: number }): Promise<void> {
  // A repeated test starts from an empty record of its key.
  await resetStandIn(standInUrl(), key);
  if (pace) await paceStandIn(standInUrl(), key, pace);
  await page.evaluate((anthropic) => window.__session.setKeys(anthropic, ''), key);
  await page.evaluate(() => {
    window.__session.start();
  });
}

/** A key of this test's own, also when the test is repeated in parallel (letters only, so no digits read as a fault status). */
function keyOf(name: string): string {
  return `sk-test-streaming-${name}-${'abcdefghijklmnopqrstuvwxyz'.charAt(test.info().repeatEachIndex % 26)}`;
}

const state = (page: Page) => page.evaluate(() => window.__session.state());

async function messageRequests(key: string) {
  return (await standInRecords(standInUrl(), key)).filter((record) => record.path === '/v1/messages');
}

/** The prompt of a recorded /v1/messages request. */
function promptOf(body: string): string {
  return (JSON.parse(body) as { messages: { content: string }[] }).messages[0]?.content ?? '';
}

/** The whole story text the stand-in writes for `prompt` (the same prompt always gets the same text). */
async function wholeStoryText(prompt: string): Promise<string> {
  const response = await fetch(`${standInUrl()}/v1/messages`, {
    method: 'POST',
    headers: { 'x-api-key': 'sk-test-streaming-whole', 'anthropic-version': '2023-06-01', 'content-type': 'application/json' },
    body: JSON.stringify({ model: 'claude-sonnet-5-5', max_tokens: 16_000, messages: [{ role: 'user', content: prompt }] }),
  });
  const reply = (await response.json()) as { content: { text: string }[] };
  return (reply.content[0]?.text ?? '').split('TEXT:').slice(1).join('TEXT:').trim();
}

test('a story starts speaking while its stream is still running, and a stop ends the request', async ({ page }) => {
  const key = keyOf('open');
  await startStory(page, key, slowPace);
  await expect.poll(async () => (await spokenTexts(page)).length, { timeout: 10_000 }).toBeGreaterThan(0);

  // At the first word the stand-in is still writing the story.
  const [story] = await messageRequests(key);
  expect(story?.endedAt).toBeUndefined();
  expect(await state(page)).toMatchObject({ status: 'playing', isWriting: true });
  expect((await spokenTexts(page))[0]).toBe((await state(page)).text.split(/(?<=[.!?…])\s+/)[0]);

  await page.evaluate(() => window.__session.stop());
  await expect.poll(async () => (await messageRequests(key))[0]?.endedAt, { timeout: 5000 }).toBeDefined();
  expect(await state(page)).toMatchObject({ status: 'idle', isWriting: false });
  const heard = (await spokenTexts(page)).length;
  await page.waitForTimeout(700);
  expect((await spokenTexts(page)).length).toBe(heard);
});

test('a reload during a stream keeps the record with the text that had arrived', async ({ page }) => {
  const key = keyOf('reload');
  await startStory(page, key, slowPace);
  await expect.poll(async () => (await state(page)).sentences, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  // The record is written at most once a second while the story grows.
  await page.waitForTimeout(1500);
  const before = await state(page);
  expect(before.isWriting).toBe(true);

  await page.reload();
  await expect(page.locator('body[data-ready]')).toBeAttached();
  const [record] = await page.evaluate(() => window.__session.history());
  const [storyRequest] = await messageRequests(key);
  const whole = await wholeStoryText(promptOf(storyRequest?.body ?? '{}'));
  expect(record?.totalSentences).toBeGreaterThanOrEqual(3);
  expect(whole.startsWith(record?.body ?? '-')).toBe(true);
  expect(record?.body.length).toBeLessThan(whole.length);
  expect(record?.isLikelyIncomplete).toBe(true);
});

test('a stream with CRLF lines, pings, and bytes split inside lines and characters reads like any other', async ({ page }) => {
  const key = keyOf('split-crlf');
  await startStory(page, key);
  await expect.poll(async () => (await messageRequests(key)).length, { timeout: 10_000 }).toBeGreaterThan(0);
  const [storyRequest] = await messageRequests(key);
  const whole = await wholeStoryText(promptOf(storyRequest?.body ?? '{}'));
  await expect.poll(async () => (await state(page)).text, { timeout: 10_000 }).toBe(whole);
  expect((await spokenTexts(page)).length).toBeGreaterThan(0);
});
