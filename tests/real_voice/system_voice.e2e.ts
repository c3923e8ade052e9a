import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { TimedEvent } from '../../test-support/harness/real_voice';

// The browser's real synthesizer: speech-dispatcher with espeak-ng, started by scripts/real_speech.sh.
const HARNESS = '/test-support/harness/real_voice.html';

const sentences = ['Der Mond ist aufgegangen.', 'Die Eule ruft leise.', 'Der Wald schläft ein.'];

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => '__realVoice' in window);
}

const events = (page: Page): Promise<TimedEvent[]> => page.evaluate(() => [...window.__realVoice.events]);
const what = (list: TimedEvent[], prefix: string): string[] => list.filter((event) => event.what.startsWith(prefix)).map((event) => event.what);
const times = (list: TimedEvent[], name: string): number[] => list.filter((event) => event.what === name).map((event) => event.at);
const count = async (page: Page, name: string): Promise<number> => times(await events(page), name).length;
/** The events up to the first `name`: what a reading that goes on does afterwards is left out. */
function upTo(list: TimedEvent[], name: string): TimedEvent[] {
  const end = list.findIndex((event) => event.what === name);
  return end < 0 ? list : list.slice(0, end + 1);
}

/** Waits until the page has seen `name` at least `n` times; a real sentence takes seconds. */
async function seen(page: Page, name: string, n = 1): Promise<void> {
  await expect.poll(() => count(page, name), { timeout: 20_000, intervals: [50] }).toBeGreaterThanOrEqual(n);
}

test.afterEach(async ({ page }) => {
  // Whatever a test left speaking must not reach the next one through the shared daemon.
  await page.evaluate(() => window.__realVoice.stop());
});

test('the voice list waits for the late list and offers German voices', async ({ page }) => {
  await openHarness(page);
  const { listedWhenAsked, total, german } = await page.evaluate(() => window.__realVoice.germanVoices());
  expect(listedWhenAsked).toBe(0);
  expect(german.length).toBeGreaterThan(0);
  expect(german).toContainEqual(expect.objectContaining({ name: 'German espeak-ng', locale: 'de', localService: 'true' }));
  console.log(`Real voices: ${german.length} German of ${total}`);
});

test('three German sentences are read in order with a real pause between them, then stopped once', async ({ page }) => {
  await openHarness(page);
  await page.evaluate((list) => window.__realVoice.read(list), sentences);
  await seen(page, 'log SystemTTS: Complete', 3);
  await seen(page, 'log SystemTTS: Waiting for more sentences... (0)');
  await page.evaluate(() => window.__realVoice.stop());
  await seen(page, 'done');

  const list = await events(page);
  expect(what(list, 'state')[0]).toBe('state playing');
  expect(what(list, 'index')).toEqual(['index 0', 'index 1', 'index 2']);
  expect(what(list, 'state stopped')).toHaveLength(1);
  expect(what(list, 'log').filter((line) => line.includes('timeout') || line.includes('Error'))).toEqual([]);
  const ends = times(list, 'log SystemTTS: Complete');
  const starts = times(list, 'log SystemTTS: Start');
  expect(starts).toHaveLength(3);
  const gaps = [0, 1].map((i) => (starts[i + 1] ?? 0) - (ends[i] ?? 0));
  for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(400);

  const handed = await page.evaluate(() => window.__realVoice.handed);
  expect(handed.map((utterance) => utterance.text)).toEqual(sentences);
  const first = handed[0];
  // With no voice chosen, the adapter picks a German one: the synthesizer's default is not German.
  expect(first?.voiceLang).toMatch(/^de/);
  expect(first?.lang).toBe('de-DE');
  const durations = starts.map((start, i) => Math.round((ends[i] ?? 0) - start));
  console.log(`Real voice: ${first?.voice ?? ''} (${first?.voiceLang ?? ''}); sentences ${durations.join(', ')} ms; gaps ${gaps.map(Math.round).join(', ')} ms`);
});

test('skipping during a sentence cuts it off as a cancel and speaks the target next', async ({ page }) => {
  await openHarness(page);
  await page.evaluate((list) => window.__realVoice.read(list), ['Es war einmal ein kleiner Fuchs, der jeden Abend lange zu den Sternen hinaufsah.', ...sentences]);
  await seen(page, 'log SystemTTS: Start');
  await page.waitForTimeout(300);
  await page.evaluate(() => window.__realVoice.skipTo(2));
  await seen(page, 'log SystemTTS: Complete');

  const list = upTo(await events(page), 'log SystemTTS: Complete');
  // The browser really ended the cut-off utterance with "interrupted"; the app heard a cancel.
  expect(what(list, 'utterance error')).toEqual(['utterance error interrupted']);
  expect(what(list, 'log')).toEqual([
    'log SystemTTS: Speaking sentence 0',
    'log SystemTTS: Start',
    'log SystemTTS: Cancel',
    'log SystemTTS: Speaking sentence 2',
    'log SystemTTS: Start',
    'log SystemTTS: Complete',
  ]);
  expect(what(list, 'index')).toEqual(['index 0', 'index 2']);
  expect(what(list, 'state error')).toEqual([]);
  expect(what(list, 'utterance speak')).toEqual([
    'utterance speak Es war einmal ein kleiner Fuchs, der jeden Abend lange zu den Sternen hinaufsah.',
    `utterance speak ${sentences[1] ?? ''}`,
  ]);
});

test('pause and resume speak the current sentence again from its start, without the browser pause', async ({ page }) => {
  await openHarness(page);
  await page.evaluate((list) => window.__realVoice.read(list), sentences);
  await seen(page, 'log SystemTTS: Start');
  await page.waitForTimeout(300);
  await page.evaluate(() => window.__realVoice.pause());
  await seen(page, 'utterance error interrupted');
  // Paused: nothing more is handed to the synthesizer.
  await page.waitForTimeout(700);
  expect(what(await events(page), 'utterance speak')).toHaveLength(1);

  await page.evaluate(() => window.__realVoice.resume());
  await seen(page, 'log SystemTTS: Complete');

  const list = upTo(await events(page), 'log SystemTTS: Complete');
  expect(what(list, 'state')).toEqual(['state playing', 'state playing', 'state paused', 'state playing', 'state playing']);
  expect(what(list, 'log')).toEqual([
    'log SystemTTS: Speaking sentence 0',
    'log SystemTTS: Start',
    'log SystemTTS: Cancel',
    'log SystemTTS: Speaking sentence 0',
    'log SystemTTS: Start',
    'log SystemTTS: Complete',
  ]);
  expect(what(list, 'utterance speak')).toEqual(Array(2).fill(`utterance speak ${sentences[0] ?? ''}`));
  expect(await page.evaluate(() => window.__realVoice.pauseCalls())).toBe(0);
});
