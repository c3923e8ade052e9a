import { expect, test, type Page } from '@playwright/test';
import { resetStandIn, standInRecords } from '../../test-support/stand_in/client.ts';
import { openHome, seedApp } from './support/home_app';
import { germanDeviceVoice, installSpeechStandIn, type HeardUtterance } from './support/speech_stand_in';
import { standInUrl } from './support/test_keys.ts';
import { untilAtRest } from './support/at_rest.ts';

test.use({ viewport: { width: 390, height: 844 } });

const heard = (page: Page): Promise<HeardUtterance[]> => page.evaluate(() => window.__speechStandIn.heard);

/** Opens the settings from the home screen and waits until the screen has come to rest, so that keys reach the sliders. */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
  await untilAtRest(page, page.getByRole('slider', { name: 'Sprechtempo' }));
}

/** Moves a slider with the keyboard, as a listener without a pointer would. */
async function press(page: Page, name: string, key: string, times = 1): Promise<void> {
  const slider = page.getByRole('slider', { name });
  // Keys go to the focused slider, and each press is awaited, so every step starts from the value
  // the one before left.
  await slider.focus();
  for (let i = 0; i < times; i++) await slider.press(key);
}

async function closeSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Schließen' }).click();
  // Waiting for the heading to go keeps the next click from landing while the settings still cover
  // the home screen.
  await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeHidden();
}

/** The device voice's rate on the Web Speech scale (twice the app's) and its volume, for a rate factor and a voice volume. */
const scaled = (rateFactor: number, volume: number) => ({ rate: 0.42 * rateFactor * 2, volume: 0.9 * volume });

/**
 * The length check comes first because the loop would pass on an empty list without comparing
 * anything. The values are products of fractions, so they are compared to six decimals and not for
 * equality.
 */
function expectCarries(utterances: HeardUtterance[], { rate, volume }: { rate: number; volume: number }): void {
  expect(utterances.length).toBeGreaterThan(0);
  for (const utterance of utterances) {
    expect(utterance.rate).toBeCloseTo(rate, 6);
    expect(utterance.volume).toBeCloseTo(volume, 6);
  }
}

test('at 1.2× and 80 % a three-minute story is asked for 468 words and read at that rate and volume; a change while it plays applies from the next sentence', async ({ page }) => {
  test.setTimeout(60_000);
  const { repeatEachIndex, retry } = test.info();
  // Repeat 0 and retry 1 give the ending "ab". Every repeat and retry thus has its own key, and
  // its requests are not counted among another run's.
  const key = `sk-test-tuning-${String.fromCharCode(97 + repeatEachIndex, 97 + retry)}`;
  await resetStandIn(standInUrl(), key);
  // Each sentence lasts until the test ends it.
  await page.addInitScript(installSpeechStandIn, { voices: [germanDeviceVoice] });
  await seedApp(page, { anthropicKey: key });
  await openHome(page);

  await openSettings(page);
  // End goes to the upper limit, 120 %. Four PageDown presses take the volume from 100 to 80, so
  // one press is 5 points.
  await press(page, 'Sprechtempo', 'End');
  await press(page, 'Stimmlautstärke', 'PageDown', 4);
  await expect(page.getByRole('slider', { name: 'Sprechtempo' })).toHaveAttribute('aria-valuetext', '120%');
  await expect(page.getByRole('slider', { name: 'Stimmlautstärke' })).toHaveAttribute('aria-valuetext', '80%');
  await closeSettings(page);

  await page.getByRole('button', { name: '3 min', exact: true }).click();
  await page.getByRole('button', { name: 'Einschlafen' }).click();
  // The first sentence can be spoken only after the story has been requested and received, hence
  // the longer timeout.
  await expect.poll(async () => (await heard(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
  const stories = (await standInRecords(standInUrl(), key)).filter((request) => request.method === 'POST' && request.path === '/v1/messages');
  // 468 is 390 × 1.2: three minutes are 390 words at normal pace, and a faster voice needs more
  // text to fill the same time. Comparing with a one-element list also demands that exactly one
  // story was requested.
  expect(stories.map((request) => request.body)).toEqual([expect.stringContaining('Ziel-Länge: ca. 468 Wörter')]);
  await page.evaluate(() => {
    window.__speechStandIn.finish();
  });
  // Waits until the second sentence has begun, so that one is in progress when the sliders move.
  await expect.poll(async () => (await heard(page)).length).toBeGreaterThan(1);

  // Back on the home screen while the story plays on, slower and quieter.
  await page.getByRole('button', { name: 'Schließen' }).click();
  await openSettings(page);
  // Home goes to the lower limits, which differ: 80 % for the pace and 50 % for the volume.
  await press(page, 'Sprechtempo', 'Home');
  await press(page, 'Stimmlautstärke', 'Home');
  await expect(page.getByRole('slider', { name: 'Stimmlautstärke' })).toHaveAttribute('aria-valuetext', '50%');
  // The sentence being spoken keeps what it began with; the next one takes the change.
  const before = await heard(page);
  expectCarries(before, scaled(1.2, 0.8));
  await page.evaluate(() => {
    window.__speechStandIn.finish();
  });
  await expect.poll(async () => (await heard(page)).length).toBeGreaterThan(before.length);
  // Slicing off the earlier utterances leaves those begun after the change: rate 0.672 and volume
  // 0.45.
  expectCarries((await heard(page)).slice(before.length), scaled(0.8, 0.5));
});

test.describe('the sample', () => {
  const harness = '/test-support/harness/settings_screens.html';

  test.beforeEach(async ({ page }) => {
    await page.addInitScript(installSpeechStandIn, { voices: [germanDeviceVoice] });
    await page.goto(harness);
    await expect(page.locator('body[data-ready]')).toBeAttached();
  });

  test('speaks one sentence with the chosen device voice at the chosen rate and volume, and stops when asked', async ({ page }) => {
    // The function runs in the page and cannot see this module's variables, so the voice name is
    // passed in as an argument.
    await page.evaluate((name) => {
      window.__settings.setVoice({ id: name, name: 'Stimme', provider: 0 });
    }, germanDeviceVoice.name);
    await openSettings(page);
    await press(page, 'Sprechtempo', 'ArrowRight');
    await press(page, 'Stimmlautstärke', 'PageDown', 8);
    // One arrow press is 0.1 of pace, and eight PageDown presses are 40 points of volume.
    expect(await page.evaluate(() => window.__settings.tuning())).toEqual({ rate: 1.1, volume: 0.6 });

    await page.getByRole('button', { name: 'Hörprobe anhören' }).click();
    await expect.poll(async () => (await heard(page)).length).toBe(1);
    const [sample] = await heard(page);
    expect(sample).toMatchObject({ voice: germanDeviceVoice.name, text: expect.stringMatching(/^Der Wald liegt still/) });
    // Rate 0.42 × 1.1 × 2 = 0.924, volume 0.9 × 0.6 = 0.54.
    expectCarries(await heard(page), scaled(1.1, 0.6));

    await page.getByRole('button', { name: 'Hörprobe beenden' }).click();
    await expect(page.getByRole('button', { name: 'Hörprobe anhören' })).toBeVisible();
    // The last call must be the cancel: a speak after it would mean the sample had started again
    // behind a button that says it is off.
    expect(await page.evaluate(() => window.__speechStandIn.calls.at(-1))).toBe('cancel');
  });

  test('the voice selection speaks its samples at the chosen rate too', async ({ page }) => {
    await openSettings(page);
    await press(page, 'Sprechtempo', 'Home');
    await page.getByRole('button', { name: /^Stimme wählen/ }).first().click();
    await page.getByRole('list', { name: 'SYSTEM STIMMEN' }).getByRole('button').first().click();
    await expect.poll(async () => (await heard(page)).length).toBe(1);
    // Only the rate is compared, 0.672; the volume argument has no effect on it.
    expect((await heard(page))[0]?.rate).toBeCloseTo(scaled(0.8, 1).rate, 6);
  });

  test('asks the cloud voice for the sentence at the chosen speed', async ({ page }) => {
    const key = `sk-test-sample-${String.fromCharCode(97 + test.info().retry)}`;
    await resetStandIn(standInUrl(), key);
    // The key and the cloud voice are set together, because without a key the cloud voice could
    // not be asked. The same key then finds the request in the server's records.
    await page.evaluate((openAi) => {
      window.__settings.setOpenAiKey(openAi);
      window.__settings.setVoice({ id: 'nova', name: 'Nova', provider: 1 });
    }, key);
    await openSettings(page);
    await press(page, 'Sprechtempo', 'ArrowLeft');
    await page.getByRole('button', { name: 'Hörprobe anhören' }).click();
    await expect.poll(async () => (await standInRecords(standInUrl(), key)).length).toBe(1);
    const [request] = await standInRecords(standInUrl(), key);
    // One step left makes the pace 0.9, and the speed sent is 0.9 of that, 0.81. It is not doubled
    // as the device voice's rate is.
    expect(JSON.parse(request?.body ?? '')).toMatchObject({ voice: 'nova', speed: 0.81, input: expect.stringMatching(/^Der Wald liegt still/) });
    await expect(page.getByRole('button', { name: 'Hörprobe beenden' })).toBeVisible();
  });
});

test('the story screen\'s sound sheet sets the same voice, pace and loop settings as the settings screen, the voice from its next sentence', async ({ page }) => {
  const { repeatEachIndex, retry } = test.info();
  const key = `sk-test-sound-sheet-${String.fromCharCode(97 + repeatEachIndex, 97 + retry)}`;
  await resetStandIn(standInUrl(), key);
  await page.addInitScript(installSpeechStandIn, { voices: [germanDeviceVoice] });
  await seedApp(page, { anthropicKey: key });
  await openHome(page);
  await page.getByRole('button', { name: 'Einschlafen' }).click();
  await expect.poll(async () => (await heard(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Klang' }).click();
  const sheet = page.getByRole('dialog', { name: 'Klang' });
  // press() finds sliders on the whole page, not just in the sheet, so each name must match one
  // slider only or the locator fails as ambiguous.
  await untilAtRest(page, sheet.getByRole('slider', { name: 'Sprechtempo' }));
  await press(page, 'Sprechtempo', 'End');
  await press(page, 'Stimmlautstärke', 'PageDown', 4);
  await press(page, 'Hintergrundlautstärke', 'Home');
  const mute = sheet.getByRole('button', { name: 'Hintergrundklänge stummschalten' });
  await mute.click();
  await expect(mute).toHaveAttribute('aria-pressed', 'true');
  const before = await heard(page);
  // The sliders have moved by now, yet the sentence in progress keeps the untouched factors: rate
  // 0.84, volume 0.9.
  expectCarries(before, scaled(1, 1));
  await page.evaluate(() => {
    window.__speechStandIn.finish();
  });
  await expect.poll(async () => (await heard(page)).length).toBeGreaterThan(before.length);
  expectCarries((await heard(page)).slice(before.length), scaled(1.2, 0.8));

  // Escape closes the sheet first; the button after it leaves the story screen, and only then can
  // the settings be opened from home.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Schließen' }).click();
  await openSettings(page);
  await expect(page.getByRole('slider', { name: 'Sprechtempo' })).toHaveAttribute('aria-valuetext', '120%');
  await expect(page.getByRole('slider', { name: 'Stimmlautstärke' })).toHaveAttribute('aria-valuetext', '80%');
  await expect(page.getByRole('slider', { name: 'Hintergrundlautstärke' })).toHaveAttribute('aria-valuetext', '0%');
});
