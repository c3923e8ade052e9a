import { expect, test, type Page } from '@playwright/test';
import { openHome, recordMixer, seedApp, setVisibility, storedPreference } from './support/home_app';
import { installSpeechStandIn, quickGermanSpeech } from './support/speech_stand_in';

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(installSpeechStandIn, quickGermanSpeech);
});

const stoppingAll = 'AmbientMixer: Muted or no theme, stopping all.';

/** Whether the mixer lines since `from` load the theme's first loop. */
const loads = (lines: string[], track: string, from = 0) => lines.slice(from).some((line) => line.startsWith(`AmbientMixer: Loading ${track} `));

/** Closes the session screen and waits until it has gone. */
async function closeSession(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Schließen' }).click();
  await expect(page.getByRole('button', { name: 'Einschlaf-Timer' })).toHaveCount(0);
}

function topicChips(page: Page) {
  return page.getByRole('button', { name: / entfernen$/ });
}

test('the first start shows the default inputs, greets by the clock and starts the stored theme’s preview', async ({ page }) => {
  const mixer = recordMixer(page);
  await page.clock.setFixedTime(new Date('2025-01-10T22:30:00+01:00'));
  await openHome(page);

  await expect(page.getByText('GUTE NACHT', { exact: true })).toBeVisible();
  await expect(topicChips(page)).toHaveText(['Natur', 'Reisen', 'Stille']);
  await expect(page.getByRole('button', { name: '5 min', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { pressed: true, name: /min$/ })).toHaveCount(1);
  await expect(page.getByLabel('EIGENE IDEE')).toHaveValue('');
  await expect(page.getByText('· aktiv')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Waldnacht' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Anthropic Key eingeben' })).toBeVisible();
  await expect(page.getByText('VERLAUF')).toHaveCount(0);
  await expect.poll(() => loads(mixer, 'forest_wind')).toBe(true);
});

test('no loop is fetched and no audio context made before the first tap; then the first loop comes first', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/assets/audio/')) fetched.push(`asked ${request.url().replace(/.*\//, '')}`);
  });
  page.on('requestfinished', (request) => {
    if (request.url().includes('/assets/audio/')) fetched.push(`got ${request.url().replace(/.*\//, '')}`);
  });
  await page.addInitScript(() => {
    const made = window as Window & { __audioContexts?: number };
    made.__audioContexts = 0;
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        made.__audioContexts = (made.__audioContexts ?? 0) + 1;
      }
    };
  });
  await page.goto('/');
  // Only the network is watched until the tap: reading the page would count as a gesture.
  await page.waitForTimeout(1500);
  expect(fetched).toEqual([]);

  await page.getByRole('heading', { name: 'Lunavel.' }).click();
  await expect.poll(() => fetched.length).toBeGreaterThanOrEqual(4);
  expect(fetched.slice(0, 2)).toEqual(['asked forest_wind.mp3', 'got forest_wind.mp3']);
  expect(await page.evaluate(() => (window as Window & { __audioContexts?: number }).__audioContexts)).toBe(1);
});

test('the preview plays the stored theme at the stored volume, and stays silent while muted until unmuted', async ({ page }) => {
  const mixer = recordMixer(page);
  await seedApp(page, {
    preferences: [
      { key: 'theme_index', type: 'int', value: 2 },
      { key: 'ambient_volume', type: 'double', value: 0.5 },
      { key: 'is_muted', type: 'bool', value: true },
    ],
  });
  await openHome(page);
  const mute = page.getByRole('button', { name: 'Stummschalten' });
  await expect(mute).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Kosmos' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => mixer).toContain('AmbientMixer.setMuted(true) currentTheme=null');
  await page.waitForTimeout(300);
  expect(loads(mixer, 'space_drone')).toBe(false);

  await mute.click();
  await expect(mute).toHaveAttribute('aria-pressed', 'false');
  // The cosmos drone's own level is 0.35.
  await expect.poll(() => mixer).toContain('AmbientMixer: loaded space_drone vol=0.175');
});

test('a theme card switches the colours, the stored theme and the preview, and every theme is drawn', async ({ page }) => {
  const mixer = recordMixer(page);
  await openHome(page);
  await expect.poll(() => loads(mixer, 'forest_wind')).toBe(true);
  await page.screenshot({ path: test.info().outputPath('home-forest.png') });

  const themes = [
    ['Tiefsee', 'ocean_waves', 'rgb(41, 182, 246)', 'ocean'],
    ['Kosmos', 'space_drone', 'rgb(206, 147, 216)', 'cosmos'],
    ['Glut', 'fireplace', 'rgb(255, 112, 67)', 'ember'],
  ] as const;
  for (const [label, track, accent, name] of themes) {
    const before = mixer.length;
    await page.getByRole('button', { name: label }).click();
    await expect(page.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { pressed: true, name: /^(Waldnacht|Tiefsee|Kosmos|Glut)$/ })).toHaveCount(1);
    await expect(page.getByText('STIMMUNG')).toHaveCSS('color', accent);
    await expect.poll(() => loads(mixer, track, before)).toBe(true);
    await page.waitForTimeout(350);
    await page.screenshot({ path: test.info().outputPath(`home-${name}.png`) });
  }
  expect((await storedPreference(page, 'theme_index')).int).toBe(3);
});

test('a stored theme further right starts with its card in view, its glow whole inside the list', async ({ page }) => {
  await seedApp(page, { preferences: [{ key: 'theme_index', type: 'int', value: 3 }] });
  await openHome(page);
  const card = page.getByRole('button', { name: 'Glut' });
  await expect(card).toHaveAttribute('aria-pressed', 'true');
  // The card widens over 300 ms before it stands still.
  await expect.poll(async () => (await card.boundingBox())?.width).toBe(150);
  await expect.poll(async () => {
    const box = await card.boundingBox();
    return box !== null && box.x >= 0 && box.x + box.width <= 390;
  }).toBe(true);
  const [cardBox, listBox] = await card.evaluate((element) => {
    const list = element.closest('div')?.parentElement;
    return [element.getBoundingClientRect().toJSON(), list?.getBoundingClientRect().toJSON()] as { top: number; bottom: number }[];
  });
  // The glow: a 24 px blur, 6 px down.
  expect(listBox?.top).toBeLessThanOrEqual((cardBox?.top ?? 0) - 18);
  expect(listBox?.bottom).toBeGreaterThanOrEqual((cardBox?.bottom ?? 0) + 30);
});

test('the add sheet offers the missing suggestions, refuses blanks and adds case-sensitively', async ({ page }) => {
  await openHome(page);
  const sheet = page.getByRole('dialog', { name: 'Thema hinzufügen' });
  const add = page.getByRole('button', { name: 'Hinzufügen' });

  await add.click();
  const suggestions = sheet.getByRole('button').filter({ hasText: /\S/ });
  await expect(suggestions).toHaveCount(15);
  await expect(suggestions.first()).toHaveText('Meer');
  await page.screenshot({ path: test.info().outputPath('home-add-sheet.png') });

  await sheet.getByRole('textbox').fill('   ');
  await sheet.getByRole('button', { name: 'Übernehmen' }).click();
  await expect(sheet).toBeVisible();
  // The keyboard's submit key adds nothing either.
  await sheet.getByRole('textbox').fill('Nacht');
  await sheet.getByRole('textbox').press('Enter');
  await expect(sheet).toBeVisible();

  await sheet.getByRole('textbox').fill('Natur');
  await sheet.getByRole('button', { name: 'Übernehmen' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(topicChips(page)).toHaveText(['Natur', 'Reisen', 'Stille']);

  await add.click();
  await expect(sheet.getByRole('textbox')).toHaveValue('');
  await sheet.getByRole('textbox').fill('  natur ');
  await sheet.getByRole('button', { name: 'Übernehmen' }).click();
  await expect(topicChips(page)).toHaveText(['Natur', 'Reisen', 'Stille', 'natur']);
  await expect(sheet).toHaveCount(0);

  await add.click();
  await sheet.getByRole('button', { name: 'Meer', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await page.getByRole('button', { name: 'Reisen entfernen' }).click();
  await expect(topicChips(page)).toHaveText(['Natur', 'Stille', 'natur', 'Meer']);
  await expect.poll(async () => (await storedPreference(page, 'topics')).stringList).toEqual(['Natur', 'Stille', 'natur', 'Meer']);
});

test('the idea field is active from its first character, and only the clear button deletes the stored idea', async ({ page }) => {
  await openHome(page);
  const field = page.getByLabel('EIGENE IDEE');

  await field.pressSequentially('M');
  await expect(page.getByText('· aktiv')).toBeVisible();
  await expect(page.getByText('Themen-Chips werden ignoriert')).toBeVisible();
  await field.press('Backspace');
  await expect(page.getByText('· aktiv')).toHaveCount(0);
  await expect.poll(async () => (await storedPreference(page, 'custom_prompt')).string).toBe('');

  await field.fill('Ein Leuchtturm im Nebel');
  await expect.poll(async () => (await storedPreference(page, 'custom_prompt')).string).toBe('Ein Leuchtturm im Nebel');
  await page.getByRole('button', { name: 'Idee löschen' }).click();
  await expect(field).toHaveValue('');
  await expect(page.getByText('Themen-Chips werden ignoriert')).toHaveCount(0);
  await expect.poll(async () => (await storedPreference(page, 'custom_prompt')).string).toBeUndefined();
});

test('the start button without a key marks the Anthropic key and opens the settings', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Anthropic Key eingeben' }).click();
  await expect(page.locator('[data-highlighted]').getByLabel('Anthropic API Key')).toBeVisible();
});

test('a start with a key stops the preview as soon as the story is loading', async ({ page }) => {
  const mixer = recordMixer(page);
  await seedApp(page, { anthropicKey: 'sk-test-slow2-home-start' });
  await openHome(page);
  await expect(page.getByRole('button', { name: 'Einschlafen' })).toBeVisible();
  await expect.poll(() => loads(mixer, 'forest_wind')).toBe(true);
  const before = mixer.length;

  await page.getByRole('button', { name: 'Einschlafen' }).click();
  await expect.poll(() => mixer.slice(before)).toContain(stoppingAll);
  // The story is still being written: the stand-in holds every reply back for two seconds.
  expect(loads(mixer, 'forest_wind', before)).toBe(false);
  await closeSession(page);
  const start = page.getByRole('button', { name: 'Einschlafen' });
  await expect(start).toHaveAttribute('aria-busy', 'true');
  await expect(page.getByRole('button', { name: 'Sitzung öffnen' })).toHaveCount(0);
});

/** Starts a story from the home screen and goes back to it, leaving the story playing under the now-playing bar. */
async function startAndLeaveStory(page: Page): Promise<void> {
  await seedApp(page, { anthropicKey: 'sk-test-home-bar', preferences: [{ key: 'duration_min', type: 'int', value: 20 }] });
  await openHome(page);
  await page.getByRole('button', { name: 'Einschlafen' }).click();
  await expect(page.getByText('Lass dich treiben…')).toBeVisible({ timeout: 10_000 });
  await closeSession(page);
}

// The road through the bar is split in two, so that neither test nears its time limit on a loaded machine.
test('the now-playing bar controls a running story', async ({ page }) => {
  const mixer = recordMixer(page);
  await startAndLeaveStory(page);

  const bar = page.getByRole('button', { name: 'Sitzung öffnen' });
  await expect(bar).toBeVisible();
  await expect(bar).toContainText('Wird erzählt…');
  await expect(page.getByRole('button', { name: 'Einschlafen' })).not.toHaveAttribute('aria-busy', 'true');
  await page.screenshot({ path: test.info().outputPath('home-now-playing.png') });

  // In the background a story keeps its own sound; the preview stays silent.
  const beforeHiding = mixer.length;
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await page.waitForTimeout(300);
  expect(loads(mixer, 'forest_wind', beforeHiding)).toBe(false);

  const meter = bar.locator('[aria-hidden="true"] > span');
  const heights = () => meter.evaluateAll((bars) => bars.map((element) => element.getBoundingClientRect().height));
  await expect.poll(async () => Math.max(...(await heights()))).toBeGreaterThan(4);
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(bar).toContainText('Pausiert');
  await expect.poll(heights).toEqual([4, 4, 4, 4, 4]);
  await page.getByRole('button', { name: 'Abspielen' }).click();
  await expect(bar).toContainText('Wird erzählt…');
  await page.getByRole('button', { name: 'Nächster Satz' }).click();
  await page.getByRole('button', { name: 'Vorheriger Satz' }).click();

  await bar.click();
  await expect(page.getByText('Lass dich treiben…')).toBeVisible();
  await closeSession(page);
  await expect(bar).toBeVisible();
});

test('"Stopp" in the now-playing bar ends the story, and the preview returns', async ({ page }) => {
  const mixer = recordMixer(page);
  await startAndLeaveStory(page);
  const bar = page.getByRole('button', { name: 'Sitzung öffnen' });
  await expect(bar).toBeVisible();

  const beforeStop = mixer.length;
  await page.getByRole('button', { name: 'Stopp' }).click();
  await expect(bar).toHaveCount(0);
  await expect.poll(() => loads(mixer, 'forest_wind', beforeStop)).toBe(true);
});

test('leaving the app without a story stops the preview, and coming back starts it again', async ({ page }) => {
  const mixer = recordMixer(page);
  await openHome(page);
  await expect.poll(() => loads(mixer, 'forest_wind')).toBe(true);

  const before = mixer.length;
  await setVisibility(page, 'hidden');
  await expect.poll(() => mixer.slice(before)).toContain(stoppingAll);
  const hidden = mixer.length;
  await setVisibility(page, 'visible');
  await expect.poll(() => loads(mixer, 'forest_wind', hidden)).toBe(true);
});
