import { expect, test, type Page } from '@playwright/test';
import { captureActionHandlers, expectAnchorPlaying, invokeAction } from './support/media_session';
import { installSpeechStandIn, quickGermanSpeech } from './support/speech_stand_in';

const harness = '/test-support/harness/session.html';

test.beforeEach(async ({ page }) => {
  await page.addInitScript(captureActionHandlers);
  await page.addInitScript(installSpeechStandIn, quickGermanSpeech);
  await page.goto(harness);
  await expect(page.locator('body[data-ready]')).toBeAttached();
});

const state = (page: Page) => page.evaluate(() => window.__session.state());
const anchor = (page: Page) => page.evaluate(() => window.__session.anchor());
const mediaSession = (page: Page) =>
  page.evaluate(() => ({
    playbackState: navigator.mediaSession.playbackState,
    title: navigator.mediaSession.metadata?.title,
    album: navigator.mediaSession.metadata?.album,
    artist: navigator.mediaSession.metadata?.artist,
    actions: Object.entries(window.__actionHandlers ?? {})
      .filter(([, handler]) => handler !== null)
      .map(([action]) => action)
      .sort(),
  }));

async function startStory(page: Page, key: string): Promise<void> {
  await page.evaluate((anthropic) => window.__session.setKeys(anthropic, ''), key);
  await page.evaluate(() => {
    window.__session.start();
  });
}

test('a story from the stand-in plays under the media session, which controls it', async ({ page }) => {
  await startStory(page, 'sk-test-session-road');
  await expect.poll(async () => (await state(page)).status, { timeout: 10_000 }).toBe('playing');
  const { title, sentences } = await state(page);
  expect(title).toMatch(/\S/);
  expect(sentences).toBeGreaterThan(10);

  expect(await mediaSession(page)).toEqual({
    playbackState: 'playing',
    title,
    album: 'Lunavel',
    artist: 'Waldnacht',
    actions: ['nexttrack', 'pause', 'play', 'previoustrack', 'stop'],
  });
  await expectAnchorPlaying(() => anchor(page));
  // The device voice moves on sentence by sentence (40 ms each, 500 ms between).
  await expect.poll(async () => (await state(page)).index, { timeout: 5000 }).toBeGreaterThanOrEqual(2);

  await invokeAction(page, 'pause');
  await expect.poll(async () => (await state(page)).status).toBe('paused');
  expect((await mediaSession(page)).playbackState).toBe('paused');
  expect((await anchor(page)).paused).toBe(true);

  await invokeAction(page, 'play');
  await expect.poll(async () => (await state(page)).status).toBe('playing');
  await expectAnchorPlaying(() => anchor(page));

  await invokeAction(page, 'nexttrack');
  const before = (await state(page)).index;
  await expect.poll(async () => (await state(page)).index).toBeGreaterThan(before);

  await invokeAction(page, 'stop');
  await expect.poll(async () => (await state(page)).status).toBe('idle');
  expect(await state(page)).toMatchObject({ title: undefined, sentences: 0 });
  expect((await mediaSession(page)).playbackState).toBe('none');
  expect(await anchor(page)).toEqual({ paused: true, currentTime: 0 });
  const lines = await page.evaluate(() => window.__session.log());
  expect(lines.some((line) => line.endsWith('SessionNotifier: Session was stopped during playback.'))).toBe(true);
  expect(lines.join('\n')).not.toContain('sk-test-session-road');
});

test('the anchor paused by the browser pauses the session, so it never sits in playing while silent', async ({ page }) => {
  await startStory(page, 'sk-test-session-focus');
  await expect.poll(async () => (await state(page)).status, { timeout: 10_000 }).toBe('playing');
  await expectAnchorPlaying(() => anchor(page));

  await page.evaluate(() => {
    window.__session.pauseAnchorAsTheBrowserWould();
  });
  await expect.poll(async () => (await state(page)).status).toBe('paused');
  expect((await mediaSession(page)).playbackState).toBe('paused');
  await page.evaluate(() => window.__session.stop());
});

test('a refused Anthropic key ends the start in the error status, with the media session inactive', async ({ page }) => {
  await startStory(page, 'sk-test-session-401');
  await expect.poll(async () => (await state(page)).status, { timeout: 10_000 }).toBe('error');
  expect((await state(page)).errorMessage).toBe('Anthropic API Key ungültig oder fehlt.');
  expect((await mediaSession(page)).playbackState).toBe('none');
  expect((await anchor(page)).paused).toBe(true);
});
