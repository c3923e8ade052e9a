import { expect, test, type Page } from '@playwright/test';
import { installSpeechStandIn, standInVoice, type StandInVoice } from './support/speech_stand_in';

const harness = '/test-support/harness/settings_screens.html';

/**
 * The test accepts whichever of these the app picks, but compares whole strings, so a sentence
 * reworded in the app has to be reworded here too.
 */
const samples = [
  'Der Wald liegt still im silbernen Mondlicht.',
  'Sanfte Wellen tragen dich in die Tiefe der Ruhe.',
  'Die Sterne beobachten deinen ruhigen Atem.',
  'Ein warmes Licht hüllt dich in Geborgenheit.',
  'Lass die Gedanken langsam davontreiben.',
  'In der Stille findest du deinen inneren Frieden.',
];

/**
 * Two of the six are not German and must not be listed. The other four cover a bare `de`, `de-DE`
 * and `de-AT`, and their order here is the order the rows are expected in.
 */
const germanVoices: StandInVoice[] = [
  standInVoice('English espeak-ng', 'en'),
  standInVoice('German espeak-ng', 'de'),
  standInVoice('de-DE-x-nfh-network', 'de-DE'),
  standInVoice('Google Deutsch female 2', 'de-DE'),
  standInVoice('Français', 'fr-FR'),
  standInVoice('Österreich Male', 'de-AT'),
];

test.use({ viewport: { width: 390, height: 844 } });

async function openVoiceSelection(page: Page, { voices = germanVoices, failVoices = false, openAiKey = '' } = {}): Promise<void> {
  await page.addInitScript(installSpeechStandIn, { voices, failVoices });
  await page.goto(harness);
  await expect(page.locator('body[data-ready]')).toBeAttached();
  if (openAiKey) await page.evaluate((key) => window.__settings.setOpenAiKey(key), openAiKey);
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByRole('button', { name: /^Stimme wählen/ }).first().click();
  await expect(page.getByRole('heading', { name: 'Stimme wählen' })).toBeVisible();
}

/**
 * Runs in the page and returns copies, so a result is a snapshot: utterances that start later show
 * up only in a new call.
 */
const heard = (page: Page) => page.evaluate(() => window.__speechStandIn.heard.map(({ text, voice, lang, rate, pitch }) => ({ text, voice, lang, rate, pitch })));
/**
 * Without `exact` a name matches as a substring, so a longer label containing this one would match
 * as well and the locator would be ambiguous.
 */
const tile = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
/**
 * When the list is not rendered at all this matches nothing, so a count of 0 covers both an empty
 * list and a missing one.
 */
const deviceVoices = (page: Page) => page.getByRole('list', { name: 'SYSTEM STIMMEN' }).getByRole('button');
/**
 * Searching inside the tile tells which voice is playing, not merely that one is.
 */
const spinnerIn = (page: Page, label: string) => tile(page, label).getByRole('progressbar');

test('the German device voices are listed under readable names, in the synthesizer order', async ({ page }) => {
  await openVoiceSelection(page);
  await expect(page.getByRole('heading', { name: 'PREMIUM STIMMEN (Cloud)' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'SYSTEM STIMMEN' })).toBeVisible();
  // An array of patterns checks the number of tiles and their order along with the text.
  await expect(page.getByRole('list', { name: 'PREMIUM STIMMEN (Cloud)' }).getByRole('button')).toHaveText([/^Alloy/, /^Shimmer/, /^Nova/]);
  // Under each label the platform's own name and the region, which tell apart the voices the labels number alike.
  const rows = [
    ['System Stimme 1', 'German espeak-ng'],
    ['System Stimme 2 · Online', 'de-DE-x-nfh-network · Deutschland'],
    ['Weiblich 2', 'Google Deutsch female 2 · Deutschland'],
    ['Männlich', 'Österreich Male · Österreich'],
  ];
  // The loop looks only at the positions it knows, so this count is what catches a fifth voice,
  // such as the French one slipping through.
  await expect(deviceVoices(page)).toHaveCount(rows.length);
  for (const [index, [label = '', description = '']] of rows.entries()) {
    await expect(deviceVoices(page).nth(index)).toHaveAccessibleName(label);
    await expect(deviceVoices(page).nth(index)).toHaveAccessibleDescription(description);
    await expect(deviceVoices(page).nth(index).getByText(description, { exact: true })).toBeVisible();
    // With none chosen, the voice the device reads German with is marked: the first local one of the exact region.
    await expect(deviceVoices(page).nth(index)).toHaveAttribute('aria-pressed', String(index === 1));
  }
  await page.screenshot({ path: test.info().outputPath('voice-selection.png') });
});

test.describe('without an OpenAI key', () => {
  test('a cloud voice is refused with a red bar whose "Einstellungen" action goes back to the pulsing OpenAI card', async ({ page }) => {
    await openVoiceSelection(page);
    await tile(page, 'Nova (OpenAI)').click();
    const bar = page.getByText('OpenAI API Key fehlt für Premium-Stimmen');
    await expect(bar).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('voice-selection-missing-key.png') });
    // The bar is already visible here, so the tap has been handled, and it left neither a mark on
    // the tile nor a stored voice.
    await expect(tile(page, 'Nova (OpenAI)')).toHaveAttribute('aria-pressed', 'false');
    expect(await page.evaluate(() => window.__settings.voice())).toBeUndefined();

    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await expect(page.getByRole('heading', { name: 'Stimme wählen' })).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
    // Looks for the highlighted element that contains the key field; a highlight on another card
    // would give a count of 0.
    await expect(page.locator('[data-highlighted]').filter({ has: page.getByLabel('OpenAI API Key', { exact: true }) })).toHaveCount(1);
    await expect(page.getByRole('button', { name: /^Stimme wählen/ }).first()).toContainText('System-Standard');
    await expect(bar).toBeHidden();
  });
});

test('with an OpenAI key a cloud voice is chosen, starred and confirmed for a second, without sound', async ({ page }) => {
  // The clock must be replaced before the page loads, so that the timers the app sets run on it.
  await page.clock.install();
  await openVoiceSelection(page, { openAiKey: 'sk-test-voice-cloud' });
  // From here the page's time stands still except where the test moves it.
  await page.clock.pauseAt(Date.now() + 1000);
  const nova = tile(page, 'Nova (OpenAI)');
  await nova.click();
  await expect(nova).toHaveAttribute('aria-pressed', 'true');
  await expect(tile(page, 'Alloy (OpenAI)')).toHaveAttribute('aria-pressed', 'false');
  // Provider 1 goes with a cloud voice; the device voice further down is stored with 0.
  expect(await page.evaluate(() => window.__settings.voice())).toEqual({ id: 'nova', name: 'Nova', provider: 1 });
  const bar = page.getByText('Nova ausgewählt', { exact: true });
  await expect(bar).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('voice-selection-cloud-chosen.png') });
  // The two jumps bracket the second: at 900 ms the bar must still be there, at 900 + 100 = 1000
  // ms it must be gone. The checks between them take no page time, since the clock is paused.
  await page.clock.fastForward(900);
  await expect(bar).toBeVisible();
  await page.clock.fastForward(100);
  await expect(bar).toBeHidden();
  expect(await heard(page)).toEqual([]);
});

test('a device voice plays a sample at once; a second tap stops it and the voice stays chosen', async ({ page }) => {
  await openVoiceSelection(page);
  const voice = tile(page, 'Weiblich 2');
  await voice.click();

  await expect(voice).toHaveAttribute('aria-pressed', 'true');
  await expect(spinnerIn(page, 'Weiblich 2')).toBeVisible();
  // The id is the platform's own voice name, by which the synthesizer finds it, while the name is
  // the label shown on the tile.
  expect(await page.evaluate(() => window.__settings.voice())).toEqual({ id: 'Google Deutsch female 2', name: 'Weiblich 2', provider: 0 });
  const [sample] = await heard(page);
  expect(samples).toContain(sample?.text);
  // The device speech provider's settings; the web synthesizer doubles the rate (0.5 is normal there).
  expect(sample).toMatchObject({ voice: 'Google Deutsch female 2', lang: 'de-DE', rate: 0.84, pitch: 0.95 });

  await voice.click();
  await expect(spinnerIn(page, 'Weiblich 2')).toBeHidden();
  expect(await page.evaluate(() => window.__speechStandIn.speaking())).toBe(false);
  await expect(voice).toHaveAttribute('aria-pressed', 'true');
  // Still one utterance, so the second tap stopped the sample and did not start another.
  expect(await heard(page)).toHaveLength(1);
});

test('another device voice cuts the playing sample off and plays its own; the spinner ends with the sample', async ({ page }) => {
  await openVoiceSelection(page);
  await tile(page, 'Weiblich 2').click();
  await expect(spinnerIn(page, 'Weiblich 2')).toBeVisible();

  await tile(page, 'Männlich').click();
  await expect(spinnerIn(page, 'Männlich')).toBeVisible();
  await expect(spinnerIn(page, 'Weiblich 2')).toBeHidden();
  await expect(tile(page, 'Männlich')).toHaveAttribute('aria-pressed', 'true');
  await expect(tile(page, 'Weiblich 2')).toHaveAttribute('aria-pressed', 'false');
  await page.screenshot({ path: test.info().outputPath('voice-selection-sample-playing.png') });
  // The record keeps utterances that were cut off, so both voices appear, in the order they were
  // started.
  expect((await heard(page)).map((utterance) => utterance.voice)).toEqual(['Google Deutsch female 2', 'Österreich Male']);

  // Ends the utterance as if it had been read to its end. No tap is involved, so the spinner has
  // to go because of the end itself.
  await page.evaluate(() => {
    window.__speechStandIn.finish();
  });
  await expect(spinnerIn(page, 'Männlich')).toBeHidden();
});

// Options left out keep their defaults: in the failing case the German voices are still
// configured, yet none may be listed.
for (const { name, options, below } of [
  { name: 'a device without German voices says so and points to the premium voices', options: { voices: [standInVoice('English espeak-ng', 'en')] }, below: 'Dein Gerät hat keine deutsche Stimme. Du kannst eine Premium-Stimme wählen.' },
  { name: 'a failed voice query shows the error in place of the list', options: { failVoices: true }, below: 'Die Stimmen deines Geräts konnten nicht geladen werden. Du kannst eine Premium-Stimme wählen.' },
]) {
  test(name, async ({ page }) => {
    await openVoiceSelection(page, options);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(deviceVoices(page)).toHaveCount(0);
    await expect(page.getByText(below, { exact: true })).toBeVisible();
    // The premium tiles still respond without device voices. No key was set, so the answer is the
    // missing-key message.
    await tile(page, 'Alloy (OpenAI)').click();
    await expect(page.getByText('OpenAI API Key fehlt für Premium-Stimmen')).toBeVisible();
  });
}

test('on a 320 px screen the chosen voice is shown whole in the settings, on a line of its own where it must', async ({ page }) => {
  // Overrides the 390 px of the other tests, before the page is loaded, so the layout is narrow
  // from the start.
  await page.setViewportSize({ width: 320, height: 700 });
  await openVoiceSelection(page);
  // The longest of the four labels, hence the hardest to fit.
  await tile(page, 'System Stimme 2 · Online').click();
  await page.getByRole('button', { name: 'Zurück' }).click();
  const entry = page.getByRole('button', { name: /^Stimme wählen/ }).first();
  await expect(entry).toHaveAccessibleDescription('System Stimme 2 · Online');
  const value = await entry.evaluate((button) => {
    // The whole attribute is taken as one id, so this works only while the button is described by
    // a single element.
    const element = document.getElementById(button.getAttribute('aria-describedby') ?? '');
    if (!element) return undefined;
    const box = element.getBoundingClientRect();
    const chevron = element.nextElementSibling?.getBoundingClientRect();
    // A scroll width above the client width means cut-off text. Lines are box height over line
    // height: 48 px at 24 px would be 2. The line height must compute to pixels, as `normal` would
    // give NaN and fail. The chevron has to start right of the text and overlap it vertically.
    return {
      clipped: element.scrollWidth > element.clientWidth,
      lines: Math.round(box.height / parseFloat(getComputedStyle(element).lineHeight)),
      inside: box.right <= button.getBoundingClientRect().right,
      chevronBeside: chevron !== undefined && chevron.left >= box.right && chevron.top < box.bottom && chevron.bottom > box.top,
    };
  });
  expect(value).toEqual({ clipped: false, lines: 1, inside: true, chevronBeside: true });
  await page.screenshot({ path: test.info().outputPath('settings-voice-320.png') });
});
