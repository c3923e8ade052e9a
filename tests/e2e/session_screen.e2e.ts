import { expect, test, type Locator, type Page } from '@playwright/test';
import { resetStandIn, standInRecords } from '../../test-support/stand_in/client.ts';
import { openHome, recordMixer, seedApp } from './support/home_app.ts';
import { captureActionHandlers, invokeAction } from './support/media_session.ts';
import { germanDeviceVoice, installSpeechStandIn, spokenTexts, type SpeechStandInOptions } from './support/speech_stand_in.ts';
import { openSessionScreen } from './support/session_screen.ts';
import { standInUrl } from './support/test_keys.ts';


const storyMessages = [
  'Deine Geschichte entfaltet sich…',
  'Eine Geschichte nimmt Gestalt an…',
  'Worte finden sich zusammen…',
  'Der Traum beginnt zu fließen…',
  'Eine Welt aus Worten entsteht…',
  'Stille Bilder formen sich…',
];

/** Long enough that the reading stays on a sentence for as long as a test looks at it. */
const holdSentence = 600_000;

test.use({ viewport: { width: 390, height: 844 } });

const pageErrors = new WeakMap<Page, string[]>();

test.afterEach(({ page }) => {
  expect(pageErrors.get(page) ?? []).toEqual([]);
});

function watchErrors(page: Page): void {
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('pageerror', (error) => errors.push(error.message));
}

const state = (page: Page) => page.evaluate(() => window.__sessionScreen.state());

/** Opens the harness and, with `key` stored, the session screen as the start button does. */
async function openSession(page: Page, key: string, speech: SpeechStandInOptions = { voices: [germanDeviceVoice], sentenceMs: holdSentence }): Promise<void> {
  watchErrors(page);
  await page.addInitScript(captureActionHandlers);
  await openSessionScreen(page, key, speech);
}

/** The row or view with this key that is shown, not one fading out. */
function shown(page: Page, key: string): Locator {
  return page.locator(`[data-key="${key}"]:not([inert]):not([inert] *)`);
}

async function screenshot(page: Page, name: string): Promise<void> {
  // Lets the cross-fades and the screen's own fade-in finish.
  await page.waitForTimeout(700);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('a new story loads with a story message and a spinner, then plays with its title', async ({ page }) => {
  await openSession(page, 'sk-test-screen-slow');
  const message = shown(page, 'loading');
  await expect(message).toBeVisible();
  expect(storyMessages).toContain(await message.innerText());
  await expect(page.getByRole('button', { name: 'Pause' })).toHaveCount(0);
  await screenshot(page, 'session-loading');

  await expect(shown(page, 'playing')).toBeVisible({ timeout: 10_000 });
  const { title } = await state(page);
  await expect(shown(page, 'playing').getByRole('heading')).toHaveText(title ?? '');
  await expect(shown(page, 'playing')).toContainText('Lass dich treiben…');
  for (const name of ['Stopp', 'Vorheriger Satz', 'Pause', 'Nächster Satz', 'Mitlesen']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await screenshot(page, 'session-playing');
});

test('the loading text moves on to another message after 3.2 s and a fade', async ({ page }) => {
  await page.clock.install();
  await openSession(page, 'sk-test-screen-slow10');
  const message = shown(page, 'loading');
  await expect(message).toBeVisible();
  await page.clock.pauseAt(Date.now() + 1000);
  const first = await message.innerText();

  await page.clock.fastForward(3200);
  await page.clock.fastForward(800);
  await expect(message).not.toHaveText(first);
  expect(storyMessages).toContain(await message.innerText());
});

test('lyrics show the sentences around the reading, follow the skips, and give way to "Pausiert"', async ({ page }) => {
  await openSession(page, 'sk-test-screen-lyrics');
  await expect(shown(page, 'playing')).toBeVisible({ timeout: 10_000 });
  // The story streams in: its later sentences arrive after the reading has begun.
  await expect.poll(async () => (await state(page)).writing, { timeout: 10_000 }).toBe(false);
  const { sentences } = await state(page);

  const lyricsButton = page.getByRole('button', { name: 'Mitlesen' });
  await lyricsButton.click();
  await expect(lyricsButton).toHaveAttribute('aria-pressed', 'true');
  await expect(shown(page, 'prev_empty')).toBeAttached();
  await expect(shown(page, 'current_0')).toHaveText(sentences[0] ?? '');
  await expect(shown(page, 'next_0')).toHaveText(sentences[1] ?? '');
  await screenshot(page, 'session-lyrics');

  await page.getByRole('button', { name: 'Nächster Satz' }).click();
  await expect(shown(page, 'prev_1')).toHaveText(sentences[0] ?? '');
  await expect(shown(page, 'current_1')).toHaveText(sentences[1] ?? '');
  await expect(shown(page, 'next_1')).toHaveText(sentences[2] ?? '');
  // The device voice must have begun the sentence: a skip in the pause before it is lost.
  await expect.poll(() => page.evaluate(() => window.__sessionScreen.log().some((line) => line.endsWith('SystemTTS: Speaking sentence 1')))).toBe(true);
  await page.getByRole('button', { name: 'Vorheriger Satz' }).click();
  await expect(shown(page, 'current_0')).toHaveText(sentences[0] ?? '');
  await expect(shown(page, 'prev_empty')).toBeAttached();

  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(shown(page, 'paused')).toHaveText('Pausiert');
  await expect(shown(page, 'lyrics')).toHaveCount(0);
  await screenshot(page, 'session-paused');
  await page.getByRole('button', { name: 'Abspielen' }).click();
  await expect(shown(page, 'current_0')).toHaveText(sentences[0] ?? '');
  expect((await state(page)).status).toBe('playing');
});

test.describe('opened from the home screen', () => {
  /** The app with `key` stored, on its home screen; the mixer's console lines are gathered into `mixer`. */
  async function openApp(page: Page, key: string): Promise<string[]> {
    await resetStandIn(standInUrl(), key);
    watchErrors(page);
    const mixer = recordMixer(page);
    await page.addInitScript(installSpeechStandIn, { voices: [germanDeviceVoice], sentenceMs: holdSentence });
    await seedApp(page, { anthropicKey: key });
    await openHome(page);
    return mixer;
  }

  test('the down arrow leaves the story playing; the start button then shows it without a second story request', async ({ page }) => {
    const key = 'sk-test-screen-reopen';
    await openApp(page, key);
    await page.getByRole('button', { name: 'Einschlafen' }).click();
    await expect(shown(page, 'playing')).toBeVisible({ timeout: 10_000 });
    const title = await shown(page, 'playing').getByRole('heading').innerText();

    await page.getByRole('button', { name: 'Schließen' }).click();
    await expect(page.getByRole('button', { name: 'Einschlaf-Timer' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sitzung öffnen' })).toBeVisible();

    await page.getByRole('button', { name: 'Einschlafen' }).click();
    await expect(shown(page, 'playing').getByRole('heading')).toHaveText(title);
    const records = await standInRecords(standInUrl(), key);
    expect(records.filter((record) => record.path === '/v1/messages')).toHaveLength(1);
  });

  test('a double tap on "Einschlafen" opens one session screen, closed with one tap', async ({ page }) => {
    const key = 'sk-test-screen-double';
    await openApp(page, key);
    await page.getByRole('button', { name: 'Einschlafen' }).dblclick();
    await expect(shown(page, 'playing')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Schließen' })).toHaveCount(1);

    await page.getByRole('button', { name: 'Schließen' }).click();
    await expect(page.getByRole('button', { name: 'Schließen' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sitzung öffnen' })).toBeVisible();
    const records = await standInRecords(standInUrl(), key);
    expect(records.filter((record) => record.path === '/v1/messages')).toHaveLength(1);
  });

  test('stop ends the session, closes the screen and the home preview plays again', async ({ page }) => {
    const mixer = await openApp(page, 'sk-test-screen-stop');
    await page.getByRole('button', { name: 'Einschlafen' }).click();
    await expect(shown(page, 'playing')).toBeVisible({ timeout: 10_000 });
    // The home screen, with its own "Stopp" in the now-playing bar, shows through until the fade-in ends.
    await expect(page.getByRole('button', { name: 'Sitzung öffnen' })).toBeHidden();
    const beforeStop = mixer.length;

    await page.getByRole('button', { name: 'Stopp' }).click();
    await expect(page.getByRole('button', { name: 'Einschlaf-Timer' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sitzung öffnen' })).toHaveCount(0);
    await expect.poll(() => mixer.slice(beforeStop).some((line) => line.startsWith('AmbientMixer: Loading forest_wind '))).toBe(true);
  });
});

test('a rejected Anthropic key shows the settings hint, and a tap opens the settings', async ({ page }) => {
  await openSession(page, 'sk-test-screen-401');
  const error = shown(page, 'error');
  await expect(error).toContainText('Anthropic API Key ungültig oder fehlt.', { timeout: 10_000 });
  await expect(error).toContainText('Tippe hier, um die Einstellungen zu öffnen');
  await screenshot(page, 'session-error');

  await error.click();
  await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
  await expect(page.getByLabel('Anthropic API Key', { exact: true })).toBeFocused();
});

test('an error without a marked key shows no hint and ignores taps', async ({ page }) => {
  await openSession(page, 'sk-test-screen-garbage');
  const error = shown(page, 'error');
  await expect(error).toBeVisible({ timeout: 10_000 });
  await expect(error).not.toContainText('Tippe hier');

  await error.click();
  await page.waitForTimeout(500);
  await expect(page.getByRole('heading', { name: 'Einstellungen' })).toHaveCount(0);
  await expect(error).toBeVisible();
});

test('a device voice that fails every sentence stops at the first one, says why and offers a way out instead of controls', async ({ page }) => {
  const key = 'sk-test-screen-mute-voice';
  await openSession(page, key, { voices: [germanDeviceVoice], failEvery: 'synthesis-failed' });
  const error = shown(page, 'error');
  await expect(error).toContainText('Die Stimme des Geräts spricht nicht. Installiere eine deutsche Stimme in den Systemeinstellungen oder wähle eine Cloud-Stimme.', { timeout: 10_000 });
  expect((await state(page)).index).toBe(0);
  expect(await spokenTexts(page)).toHaveLength(2);
  for (const name of ['Pause', 'Abspielen', 'Vorheriger Satz', 'Nächster Satz']) await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
  await screenshot(page, 'session-voice-error');
  const records = await standInRecords(standInUrl(), key);
  expect(records.filter((record) => record.path === '/v1/messages')).toHaveLength(1);

  await page.getByRole('button', { name: 'Erneut versuchen' }).click();
  await expect.poll(async () => (await spokenTexts(page)).length).toBe(4);
  const spoken = await spokenTexts(page);
  expect(spoken[2]).toBe(spoken[0]);
  await expect(error).toBeVisible();

  await page.getByRole('button', { name: 'Einstellungen', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
  await expect(page.locator('[data-highlighted]')).toContainText('Stimme wählen');
});

test('a pause from the headset while the story is written holds once it is ready, and play reads it', async ({ page }) => {
  await openSession(page, 'sk-test-screen-slow-hold');
  await expect(shown(page, 'loading')).toBeVisible();
  await invokeAction(page, 'pause');
  await expect(shown(page, 'paused')).toHaveText('Pausiert', { timeout: 10_000 });
  await page.waitForTimeout(800);
  expect(await spokenTexts(page)).toEqual([]);
  expect((await state(page)).status).toBe('paused');

  await page.getByRole('button', { name: 'Abspielen' }).click();
  await expect.poll(async () => (await spokenTexts(page)).length).toBe(1);
  expect((await state(page)).status).toBe('playing');
});

test('the sleep timer counts down from the chosen choice and can be cancelled', async ({ page }) => {
  await page.clock.install();
  await openSession(page, 'sk-test-screen-timer');
  const timerButton = page.getByRole('button', { name: 'Einschlaf-Timer' });
  const sheet = page.getByRole('dialog', { name: 'Einschlaf-Timer' });

  await timerButton.click();
  await expect(sheet.getByText('EINSCHLAF-TIMER')).toBeVisible();
  await expect(sheet.getByRole('button')).toHaveText(['15 min', '30 min', '45 min', '60 min', 'Bis die Geschichte endet']);
  await expect(sheet.getByRole('button', { name: 'Timer abbrechen' })).toHaveCount(0);
  await page.clock.pauseAt(Date.now() + 1000);
  await sheet.getByRole('button', { name: '15 min' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(timerButton).toHaveText('15:00');

  await timerButton.click();
  await expect(sheet.getByRole('button', { name: '15 min' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('button', { name: 'Timer abbrechen' })).toBeVisible();
  await screenshot(page, 'session-timer-sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await page.clock.fastForward(1000);
  await expect(timerButton).toHaveText('14:59');

  await timerButton.click();
  await expect(sheet.getByRole('button', { name: '15 min' })).toHaveAttribute('aria-pressed', 'false');
  await sheet.getByRole('button', { name: 'Timer abbrechen' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(timerButton).toHaveText('');
});

test('on a 320 px screen every control stays on screen without sideways scrolling', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openSession(page, 'sk-test-screen-narrow');
  await expect(shown(page, 'playing')).toBeVisible({ timeout: 10_000 });
  for (const name of ['Stopp', 'Vorheriger Satz', 'Pause', 'Nächster Satz', 'Mitlesen', 'Schließen', 'Hintergrundklänge stummschalten', 'Klang', 'Einschlaf-Timer']) {
    const box = await page.getByRole('button', { name, exact: true }).boundingBox();
    expect(box?.x).toBeGreaterThanOrEqual(0);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(320);
  }
  const sideways = await page.evaluate(() => [...document.querySelectorAll('*')].some((element) => element.scrollLeft > 0 || (getComputedStyle(element).overflowX === 'auto' && element.scrollWidth > element.clientWidth)));
  expect(sideways).toBe(false);
});
