import { expect, test, type Page } from '@playwright/test';

const harness = '/test-support/harness/session.html';

/**
 * Before any script runs: keeps the media-session handlers the page sets (a test cannot press
 * the notification's buttons), and replaces the device voice with one that speaks each
 * utterance in 40 ms and reports a cancel as Chromium does.
 */
function installStandIns(): void {
  const handlers: Record<string, MediaSessionActionHandler | null> = {};
  const session = navigator.mediaSession;
  const setActionHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    setActionHandler(action, handler);
    handlers[action] = handler;
  };
  window.__actionHandlers = handlers;

  type Handler = ((event: { error?: string }) => void) | null;
  class Utterance {
    lang = '';
    voice: unknown = null;
    rate = 1;
    pitch = 1;
    volume = 1;
    onstart: Handler = null;
    onend: Handler = null;
    onerror: Handler = null;
    onpause: Handler = null;
    onresume: Handler = null;
    constructor(readonly text: string) {}
  }
  const voice = { name: 'German espeak-ng', lang: 'de', localService: true, default: false, voiceURI: 'German espeak-ng' };
  const queue: Utterance[] = [];
  let speaking: Utterance | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = (): void => {
    if (speaking) return;
    const utterance = queue.shift();
    if (!utterance) return;
    speaking = utterance;
    setTimeout(() => utterance.onstart?.({}), 0);
    timer = setTimeout(() => {
      speaking = undefined;
      utterance.onend?.({});
      next();
    }, 40);
  };
  const synthesis = Object.assign(new EventTarget(), {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => [voice],
    speak(utterance: Utterance) {
      queue.push(utterance);
      next();
    },
    cancel() {
      clearTimeout(timer);
      const cut = speaking;
      speaking = undefined;
      const dropped = queue.splice(0);
      setTimeout(() => {
        cut?.onerror?.({ error: 'interrupted' });
        for (const utterance of dropped) utterance.onerror?.({ error: 'canceled' });
      }, 0);
    },
    pause: () => undefined,
    resume: () => undefined,
  });
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true, writable: true });
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(installStandIns);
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
    actions: Object.entries(window.__actionHandlers ?? {})
      .filter(([, handler]) => handler !== null)
      .map(([action]) => action)
      .sort(),
  }));

function invoke(page: Page, action: MediaSessionAction): Promise<void> {
  return page.evaluate((name) => {
    const handler = window.__actionHandlers?.[name];
    if (!handler) throw new Error(`No handler for ${name}`);
    handler({ action: name });
  }, action);
}

async function expectAnchorPlaying(page: Page): Promise<void> {
  const start = (await anchor(page)).currentTime;
  await expect.poll(async () => {
    const { paused, currentTime } = await anchor(page);
    return !paused && currentTime > start;
  }).toBe(true);
}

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
    actions: ['nexttrack', 'pause', 'play', 'previoustrack', 'stop'],
  });
  await expectAnchorPlaying(page);
  // The device voice moves on sentence by sentence (40 ms each, 500 ms between).
  await expect.poll(async () => (await state(page)).index, { timeout: 5000 }).toBeGreaterThanOrEqual(2);

  await invoke(page, 'pause');
  await expect.poll(async () => (await state(page)).status).toBe('paused');
  expect((await mediaSession(page)).playbackState).toBe('paused');
  expect((await anchor(page)).paused).toBe(true);

  await invoke(page, 'play');
  await expect.poll(async () => (await state(page)).status).toBe('playing');
  await expectAnchorPlaying(page);

  await invoke(page, 'nexttrack');
  const before = (await state(page)).index;
  await expect.poll(async () => (await state(page)).index).toBeGreaterThan(before);

  await invoke(page, 'stop');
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
  await expectAnchorPlaying(page);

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
