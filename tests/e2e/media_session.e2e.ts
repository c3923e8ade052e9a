import { expect, test, type Page } from '@playwright/test';
import { captureActionHandlers, expectAnchorPlaying, invokeAction } from './support/media_session';

const harness = '/test-support/harness/media.html';
const title = 'Der Mondfuchs und die stille Wiese';

test.beforeEach(async ({ page }) => {
  await page.addInitScript(captureActionHandlers);
  await page.goto(harness);
  await expect(page.locator('body[data-ready]')).toBeAttached();
});

const setActive = (page: Page, active: boolean, playing: boolean, options: { title?: string; processingState?: 'buffering'; mood?: 'forest' | 'ocean' } = {}) =>
  page.evaluate(([a, p, o]) => window.__media.setActive(a, p, o), [active, playing, options] as const);
const anchor = (page: Page) => page.evaluate(() => window.__media.anchor());
const session = (page: Page) => page.evaluate(() => window.__media.session());
const calls = (page: Page) => page.evaluate(() => window.__media.calls());

test('a playing story names itself with the app icon, and the anchor loops beneath it', async ({ page, baseURL }) => {
  expect(await session(page)).toEqual({ playbackState: 'none', metadata: null });
  await setActive(page, true, true, { title });

  expect(await session(page)).toEqual({
    playbackState: 'playing',
    metadata: { title, album: 'Lunavel', artist: '', artwork: [{ src: `${baseURL}/icons/icon-512.png`, sizes: '512x512', type: 'image/png' }] },
  });
  expect((await page.request.get('/icons/icon-512.png')).ok()).toBe(true);
  await expectAnchorPlaying(() => anchor(page));
  expect(await anchor(page)).toMatchObject({ loop: true, src: `${baseURL}/assets/audio/anchor.mp3` });
});

test('a story told in a mood shows the mood as its artist, with the mood\'s own picture', async ({ page, baseURL }) => {
  await setActive(page, true, true, { title, mood: 'ocean' });
  expect((await session(page)).metadata).toEqual({ title, album: 'Lunavel', artist: 'Tiefsee', artwork: [{ src: `${baseURL}/icons/moods/ocean.png`, sizes: '512x512', type: 'image/png' }] });
  const picture = await page.request.get('/icons/moods/ocean.png');
  expect(picture.headers()['content-type']).toBe('image/png');
});

test('paused, the anchor keeps its place; inactive, it stops and rewinds while the title stays', async ({ page }) => {
  await setActive(page, true, true, { title });
  await expectAnchorPlaying(() => anchor(page));

  await setActive(page, true, false);
  expect((await session(page)).playbackState).toBe('paused');
  const paused = await anchor(page);
  expect(paused.paused).toBe(true);
  expect(paused.currentTime).toBeGreaterThan(0);

  await setActive(page, false, false);
  const inactive = await session(page);
  expect(inactive.playbackState).toBe('none');
  expect(inactive.metadata?.title).toBe(title);
  expect(await anchor(page)).toMatchObject({ paused: true, currentTime: 0 });
  expect(await calls(page)).toEqual([]);
});

test('every notification command reaches the session, and the anchor follows its answer', async ({ page }) => {
  await setActive(page, true, true, { title });
  await expectAnchorPlaying(() => anchor(page));
  const registered = await page.evaluate(() => Object.entries(window.__actionHandlers ?? {}).filter(([, handler]) => handler).map(([action]) => action));
  expect(registered.sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'stop']);

  await invokeAction(page, 'pause');
  await expect.poll(() => session(page)).toMatchObject({ playbackState: 'paused' });
  expect((await anchor(page)).paused).toBe(true);

  await invokeAction(page, 'play');
  await expect.poll(() => session(page)).toMatchObject({ playbackState: 'playing' });
  await expectAnchorPlaying(() => anchor(page));

  await invokeAction(page, 'previoustrack');
  await invokeAction(page, 'nexttrack');
  await invokeAction(page, 'stop');
  await expect.poll(() => session(page)).toMatchObject({ playbackState: 'none' });
  expect(await anchor(page)).toMatchObject({ paused: true, currentTime: 0 });
  expect(await calls(page)).toEqual(['pause', 'play', 'skip(-1)', 'skip(1)', 'stop']);
});

test('the browser pausing the anchor pauses the session; the session’s own changes are never reported', async ({ page }) => {
  await setActive(page, true, true, { title });
  await expectAnchorPlaying(() => anchor(page));
  // A pause that a play overtakes within the same task is the session's own.
  await page.evaluate(() => {
    window.__media.setActive(true, false);
    window.__media.setActive(true, true);
  });
  await page.waitForTimeout(300);
  expect(await calls(page)).toEqual([]);
  expect((await anchor(page)).paused).toBe(false);

  await page.evaluate(() => document.querySelector<HTMLAudioElement>('audio[data-media-anchor]')?.pause());
  await expect.poll(() => calls(page)).toEqual(['pause']);
  expect((await session(page)).playbackState).toBe('paused');

  // Nor may the browser start the anchor while the session is paused.
  await page.evaluate(() => document.querySelector<HTMLAudioElement>('audio[data-media-anchor]')?.play().catch(() => undefined));
  await expect.poll(async () => (await anchor(page)).paused).toBe(true);
  expect(await calls(page)).toEqual(['pause']);
});

test('the anchor asset is mono, lasts at least 5 s and sits near −60 dBFS', async ({ page }) => {
  const report = await page.evaluate(() => window.__media.inspectAnchor());
  expect(report.channels).toBe(1);
  expect(report.seconds).toBeGreaterThanOrEqual(5);
  expect(report.levelDb).toBeGreaterThan(-62);
  expect(report.levelDb).toBeLessThan(-58);
});
