import { expect, test, type Locator, type Page } from '@playwright/test';
import { untilAtRest } from './support/at_rest.ts';

const harness = '/test-support/harness/settings_screens.html';

test.use({ viewport: { width: 390, height: 844 } });

async function openHarness(page: Page): Promise<void> {
  await page.goto(harness);
  await expect(page.locator('body[data-ready]')).toBeAttached();
}

async function openSettings(page: Page, opener = 'Einstellungen'): Promise<void> {
  await page.getByRole('button', { name: opener }).click();
  await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
}

/** The card around a key field. */
const cardOf = (page: Page, field: string): Locator => page.locator('[class*="card"]').filter({ has: page.getByLabel(field, { exact: true }) });

/** Whether the card's border changes from frame to frame. */
async function pulses(card: Locator): Promise<boolean> {
  const first = await card.evaluate((element) => (element as HTMLElement).style.borderColor);
  await card.page().waitForTimeout(150);
  const second = await card.evaluate((element) => (element as HTMLElement).style.borderColor);
  return first !== '' && first !== second;
}

test('opened for a missing Anthropic key, only its card pulses; the close button ends the highlight', async ({ page }) => {
  await openHarness(page);
  await openSettings(page, 'Ohne Schlüssel starten');

  await expect(cardOf(page, 'Anthropic API Key')).toHaveAttribute('data-highlighted', 'true');
  await expect.poll(() => pulses(cardOf(page, 'Anthropic API Key'))).toBe(true);
  await expect(cardOf(page, 'OpenAI API Key')).not.toHaveAttribute('data-highlighted');
  await page.screenshot({ path: test.info().outputPath('settings-highlighted.png') });
  await page.getByRole('heading', { name: 'ERWEITERT' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('settings-end.png') });

  await page.getByRole('button', { name: 'Schließen' }).click();
  await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeHidden();
  expect(await page.evaluate(() => window.__settings.highlight())).toBeUndefined();

  await openSettings(page);
  await expect(page.locator('[data-highlighted]')).toHaveCount(0);
});

test('leaving by the back button keeps the highlight, so the card pulses again next time', async ({ page }) => {
  await openHarness(page);
  await openSettings(page, 'Ohne Schlüssel starten');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeHidden();
  expect(await page.evaluate(() => window.__settings.highlight())).toBe('anthropic');

  await openSettings(page);
  await expect(cardOf(page, 'Anthropic API Key')).toHaveAttribute('data-highlighted', 'true');
});

test('keys are stored exactly as typed on every keystroke, masked until their own eye button shows them', async ({ page }) => {
  await openHarness(page);
  await openSettings(page);
  const anthropic = page.getByLabel('Anthropic API Key', { exact: true });
  const openAi = page.getByLabel('OpenAI API Key', { exact: true });
  await expect(anthropic).toHaveAttribute('type', 'password');
  await expect(anthropic).toHaveAttribute('placeholder', 'sk-ant-...');
  await expect(openAi).toHaveAttribute('placeholder', 'OpenAI API Key (sk-...)');

  await anthropic.pressSequentially(' sk-');
  await expect.poll(() => page.evaluate(() => window.__settings.keys())).toMatchObject({ anthropic: ' sk-', storedAnthropic: ' sk-' });
  await anthropic.pressSequentially('test-settings ');
  await openAi.pressSequentially('sk-test-open');
  await expect
    .poll(() => page.evaluate(() => window.__settings.keys()))
    .toEqual({ anthropic: ' sk-test-settings ', storedAnthropic: ' sk-test-settings ', openAi: 'sk-test-open', storedOpenAi: 'sk-test-open' });

  const eyes = page.getByRole('button', { name: 'Schlüssel anzeigen' });
  await expect(eyes).toHaveCount(2);
  // The second eye belongs to the Anthropic field.
  await eyes.nth(1).click();
  await expect(anthropic).toHaveAttribute('type', 'text');
  await expect(openAi).toHaveAttribute('type', 'password');
  await expect(page.getByRole('button', { name: 'Schlüssel verbergen' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Schlüssel anzeigen' })).toHaveAttribute('aria-pressed', 'false');

  await page.reload();
  await expect(page.locator('body[data-ready]')).toBeAttached();
  await openSettings(page);
  await expect(anthropic).toHaveValue(' sk-test-settings ');
  await expect(anthropic).toHaveAttribute('type', 'password');
  await expect(openAi).toHaveValue('sk-test-open');
  expect(JSON.stringify(await page.evaluate(() => window.__settings.storage()))).not.toContain('sk-test-');
  // Neither masked nor shown does a key sit in the page's markup.
  await eyes.nth(1).click();
  await expect(anthropic).toHaveAttribute('type', 'text');
  expect(await page.evaluate(() => document.documentElement.outerHTML)).not.toContain('sk-test-');
  await expect(page.getByText('Bleibt auf deinem Gerät und wird nur an Anthropic gesendet.')).toBeVisible();
  await expect(page.getByText('Bleibt auf deinem Gerät und wird nur an OpenAI gesendet.')).toBeVisible();
});

test('the news source cannot be chosen, the custom one can', async ({ page }) => {
  await openHarness(page);
  await openSettings(page);
  const story = page.getByRole('button', { name: /^Traumgeschichte/ });
  const news = page.getByRole('button', { name: /^Tagesrückblick/ });
  const custom = page.getByRole('button', { name: /^Eigenes Thema/ });
  await expect(story).toHaveAttribute('aria-pressed', 'true');
  await expect(news).toHaveAttribute('aria-disabled', 'true');
  await expect(news).toContainText('Bald');
  await expect(news.locator(':scope > *').first()).toHaveCSS('opacity', '0.4');

  await news.click({ force: true });
  await expect(story).toHaveAttribute('aria-pressed', 'true');
  await expect(news).toHaveAttribute('aria-pressed', 'false');

  await custom.click();
  await expect(custom).toHaveAttribute('aria-pressed', 'true');
  await expect(story).toHaveAttribute('aria-pressed', 'false');
  await expect(custom).not.toContainText('Bald');

  await page.reload();
  await expect(page.locator('body[data-ready]')).toBeAttached();
  await openSettings(page);
  await expect(custom).toHaveAttribute('aria-pressed', 'true');
});

for (const { volume, shown } of [
  { volume: 0.2, shown: '20%' },
  { volume: 0.335, shown: '34%' },
]) {
  test(`a stored volume of ${volume} shows ${shown}`, async ({ page }) => {
    await openHarness(page);
    await page.evaluate((v) => window.__settings.setVolume(v), volume);
    await openSettings(page);
    const slider = page.getByRole('slider', { name: 'Hintergrundlautstärke' });
    await expect(slider).toHaveAttribute('aria-valuetext', shown);
    await expect(page.getByText(shown, { exact: true })).toBeVisible();
  });
}

test('moving the slider sets the ambient volume at once', async ({ page }) => {
  await openHarness(page);
  await openSettings(page);
  const slider = page.getByRole('slider', { name: 'Hintergrundlautstärke' });
  // The screen slides in from the right: measure the slider once it has come to rest.
  await untilAtRest(page, slider);
  const box = await slider.boundingBox();
  if (!box) throw new Error('The slider has no box');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(async () => Number(await slider.inputValue())).toBeCloseTo(0.5, 1);
  const volume = Number(await slider.inputValue());
  expect(await page.evaluate(() => window.__settings.volume())).toBe(volume);
  const shown = `${Math.round(volume * 100)}%`;
  await expect(slider).toHaveAttribute('aria-valuetext', shown);
  await expect(page.getByText(shown, { exact: true })).toBeVisible();
});

test('the voice entry reads "System-Standard" until a voice is chosen, then its name', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.__settings.setOpenAiKey('sk-test-settings-voice'));
  await openSettings(page);
  const entries = page.getByRole('button', { name: /^Stimme wählen/ });
  await expect(entries).toHaveCount(2);
  await expect(entries.first()).toContainText('System-Standard');

  await entries.first().click();
  await page.getByRole('button', { name: /^Nova \(OpenAI\)/ }).click();
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByRole('heading', { name: 'Stimme wählen' })).toBeHidden();
  await expect(entries.first()).toContainText('Nova');
  await expect(entries.last()).toContainText('Nova');
});

test('at 360 px wide every control of the screen fits the width', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openHarness(page);
  await openSettings(page);
  const overflowing = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('button, input')]
        .filter((element) => element.checkVisibility({ visibilityProperty: true }))
        .map((element) => ({ name: element.getAttribute('aria-label') ?? element.textContent, right: element.getBoundingClientRect().right }))
        .filter(({ right }) => right > 360),
    );
  // Polled: the screen slides in from the right.
  await expect.poll(overflowing).toEqual([]);
  await expect(page.getByRole('button', { name: /^Stimme wählen/ }).first()).toContainText('System-Standard');
});

test('the settings show how much speech is cached, and "Cache leeren" deletes it', async ({ page }) => {
  await openHarness(page);
  // 1.5 MB of cached speech, as earlier readings with the cloud voice leave it.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('tmp', { create: true })).getDirectoryHandle('audio_cache', { create: true });
    const file = await (await folder.getFileHandle(`${'a'.repeat(64)}.mp3`, { create: true })).createWritable();
    await file.write(new Uint8Array(1.5 * 1024 * 1024).fill(0xff));
    await file.close();
  });
  await openSettings(page);
  const tile = page.getByRole('group', { name: 'Gespeicherte Sprache' });
  await tile.scrollIntoViewIfNeeded();
  await expect(tile).toContainText('1,5 MB');

  await tile.getByRole('button', { name: 'Cache leeren' }).click();
  await expect(tile).toContainText('0 MB');
  await expect(tile.getByRole('button', { name: 'Cache leeren' })).toBeDisabled();
  const left = await page.evaluate(async () => {
    const folder = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp')).getDirectoryHandle('audio_cache');
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    return names.filter((name) => name.endsWith('.mp3'));
  });
  expect(left).toEqual([]);
});
