import { expect, test, type Page } from '@playwright/test';
import { resetStandIn, standInRecords } from '../../test-support/stand_in/client.ts';
import type { CloudVoiceEvent } from '../../test-support/harness/cloud_voice';
import { standInUrl } from './support/test_keys.ts';

const harness = '/test-support/harness/cloud_voice.html';
/** Seven words: the stand-in's audio lasts 7 × 0.4 s ÷ 0.9 ≈ 3.1 s. */
const story = 'Der Mond geht auf. Alles ist still.';

/** Opens the harness and taps it once, as a listener does before any sound. */
async function open(page: Page, files: string): Promise<void> {
  await page.goto(`${harness}?files=${files}`);
  await expect(page.locator('#status')).toHaveText('bereit');
  await page.mouse.click(5, 5);
}

const events = (page: Page): Promise<CloudVoiceEvent[]> => page.evaluate(() => window.__cloudVoice.events());
const happened = async (page: Page, what: string): Promise<boolean> => (await events(page)).some((event) => event.what === what);

for (const files of ['opfs', 'cache']) {
  test(`a story read with the cloud voice sounds, and after a reload it comes from the cache (${files}) without a request`, async ({ page }) => {
    const key = `sk-test-cloud-voice-${files}`;
    await resetStandIn(standInUrl(), key);
    await open(page, files);

    await page.evaluate(({ text, apiKey }) => window.__cloudVoice.read(text, apiKey), { text: story, apiKey: key });
    // After its last sentence the reading waits, silent, for more of the story.
    await expect.poll(() => happened(page, 'state waiting'), { timeout: 8000 }).toBe(true);
    const heard = await events(page);
    expect(heard.map(({ what }) => what)).toEqual(['state loading', 'state playing', 'sound', 'index 0', 'index 1', 'complete', 'state waiting']);
    const sound = heard.find(({ what }) => what === 'sound');
    const complete = heard.find(({ what }) => what === 'complete');
    // The chunk sounds through a running output and ends when its decoded length has played.
    expect(sound).toMatchObject({ player: 'playing', output: 'running' });
    expect(sound?.durationMs).toBeGreaterThan(3000);
    expect((complete?.at ?? 0) - (sound?.at ?? 0)).toBeGreaterThan((sound?.durationMs ?? 0) - 100);
    expect((complete?.at ?? 0) - (sound?.at ?? 0)).toBeLessThan((sound?.durationMs ?? 0) + 600);

    const records = await standInRecords(standInUrl(), key);
    expect(records.map(({ method, path }) => `${method} ${path}`)).toEqual(['POST /v1/audio/speech']);
    expect(records[0]?.headers.authorization).toBe(`Bearer ${key}`);
    expect(JSON.parse(records[0]?.body ?? '')).toEqual({ model: 'tts-1', input: story, voice: 'nova', response_format: 'mp3', speed: 0.9 });
    // The cached file is the service's reply, byte for byte.
    const direct = await page.evaluate(({ text, apiKey }) => window.__cloudVoice.serviceAudio(text, apiKey), { text: story, apiKey: `${key}-direct` });
    expect(await page.evaluate((text) => window.__cloudVoice.cachedFile(text), story)).toEqual({ size: direct.size, sha256: direct.sha256 });
    await page.evaluate(() => window.__cloudVoice.stop());

    await page.reload();
    await expect(page.locator('#status')).toHaveText('bereit');
    await page.mouse.click(5, 5);
    await page.evaluate(({ text, apiKey }) => window.__cloudVoice.read(text, apiKey), { text: story, apiKey: key });
    await expect.poll(() => happened(page, 'index 1'), { timeout: 8000 }).toBe(true);
    expect((await events(page)).find(({ what }) => what === 'sound')).toMatchObject({ player: 'playing', output: 'running' });
    expect(await standInRecords(standInUrl(), key)).toHaveLength(1);
    expect((await page.evaluate(() => window.__cloudVoice.log())).join('\n')).not.toContain(key);
  });

  test(`the app files (${files}) keep folders, replace whole files, list a folder's own files, delete them, and refuse what a file system refuses`, async ({ page }) => {
    await open(page, files);
    expect(await page.evaluate(() => window.__cloudVoice.filesBehaviour())).toEqual({
      folderBefore: false,
      readMissing: 'NotFoundError',
      writeIntoMissingFolder: 'NotFoundError',
      create: 'done',
      parentCreated: true,
      createAgain: 'done',
      write: 'done',
      replace: 'done',
      read: [9, 8],
      fileExists: true,
      folderIsNoFile: false,
      fileIsNoFolder: false,
      emptyFile: [],
      // Only the folder's own files, not those of a folder inside it.
      listed: ['chunk.mp3 2', 'empty.mp3 0'],
      listedMissing: [],
      delete: 'done',
      deleteMissing: 'done',
      listedAfterDelete: ['empty.mp3 0'],
    });
  });
}

test('the web digest is SHA-256', async ({ page }) => {
  await open(page, 'opfs');
  expect(await page.evaluate(() => window.__cloudVoice.sha256Hex('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
});

const faults: [string, RegExp][] = [
  ['401', /^PlaybackEngine: OpenAITTS: Error in speak loop: Exception: API Error 401: invalid_api_key$/],
  ['garbage', /^PlaybackEngine: OpenAITTS: Error in speak loop: EncodingError: /],
];
for (const [marker, line] of faults) {
  test(`a speech reply with ${marker} ends the reading with error and leaves nothing in the cache`, async ({ page }) => {
    const key = `sk-test-cloud-voice-${marker}`;
    await open(page, 'opfs');
    await page.evaluate(({ text, apiKey }) => window.__cloudVoice.read(text, apiKey), { text: story, apiKey: key });
    await expect.poll(() => happened(page, 'state error')).toBe(true);
    expect((await events(page)).map(({ what }) => what).filter((what) => what.startsWith('index'))).toEqual([]);
    expect((await page.evaluate(() => window.__cloudVoice.log())).at(-1)).toMatch(line);
    expect(await page.evaluate((text) => window.__cloudVoice.cachedFile(text), story)).toBeUndefined();
  });
}

test('at 0.9× and 80 % the cloud voice asks for speed 0.81 at gain 0.8, and keeps that audio apart from the designed 0.9', async ({ page }) => {
  const key = `sk-test-cloud-voice-tuning-${String.fromCharCode(97 + test.info().retry)}`;
  await resetStandIn(standInUrl(), key);
  await open(page, 'opfs');
  const speeds = async () => (await standInRecords(standInUrl(), key)).map((request) => (JSON.parse(request.body) as { speed: number }).speed);

  await page.evaluate(({ text, apiKey }) => window.__cloudVoice.read(text, apiKey, { rateFactor: 0.9, volumeFactor: 0.8 }), { text: story, apiKey: key });
  await expect.poll(() => happened(page, 'complete'), { timeout: 8000 }).toBe(true);
  expect(await speeds()).toEqual([0.81]);
  expect(await page.evaluate(() => window.__cloudVoice.volumes())).toEqual([0.8]);
  expect(await page.evaluate((text) => window.__cloudVoice.cachedFile(text, 0.81), story)).toBeDefined();
  expect(await page.evaluate((text) => window.__cloudVoice.cachedFile(text), story)).toBeUndefined();

  // At the designed rate the slower audio is not taken for it.
  await page.evaluate(({ text, apiKey }) => window.__cloudVoice.read(text, apiKey), { text: story, apiKey: key });
  await expect.poll(() => happened(page, 'index 0'), { timeout: 8000 }).toBe(true);
  expect(await speeds()).toEqual([0.81, 0.9]);
  await page.evaluate(() => window.__cloudVoice.stop());
});

test('an empty speech reply is not cached: the next reading asks for that chunk again and plays it', async ({ page }) => {
  const empty = 'sk-test-cloud-voice-empty';
  const good = 'sk-test-cloud-voice-afterwards';
  await resetStandIn(standInUrl(), empty);
  await resetStandIn(standInUrl(), good);
  await open(page, 'opfs');

  await page.evaluate(({ text, apiKey }) => window.__cloudVoice.read(text, apiKey), { text: story, apiKey: empty });
  await expect.poll(async () => (await page.evaluate(() => window.__cloudVoice.log())).some((line) => line.endsWith('OpenAITTS: Warning - empty audio bytes'))).toBe(true);
  expect(await standInRecords(standInUrl(), empty)).toHaveLength(1);
  expect(await happened(page, 'sound')).toBe(false);
  expect(await page.evaluate((text) => window.__cloudVoice.cachedFile(text), story)).toBeUndefined();
  await page.evaluate(() => window.__cloudVoice.stop());

  await page.evaluate(({ text, apiKey }) => window.__cloudVoice.read(text, apiKey), { text: story, apiKey: good });

  await expect.poll(() => happened(page, 'index 1'), { timeout: 8000 }).toBe(true);
  const records = await standInRecords(standInUrl(), good);
  expect(records.map((record) => (JSON.parse(record.body) as { input: string }).input)).toEqual([story]);
  expect(await page.evaluate((text) => window.__cloudVoice.cachedFile(text), story)).toBeDefined();
});
