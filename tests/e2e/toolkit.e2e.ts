import { expect, test, type Locator, type Page } from '@playwright/test';
import { untilAtRest } from './support/at_rest.ts';

const HARNESS = '/test-support/harness/toolkit.html';
const HEIGHT = 844;

test.use({ viewport: { width: 390, height: HEIGHT } });

async function open(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.getByTestId('home')).toBeVisible();
}

interface RecordedAnimation {
  screen: string | undefined;
  duration: unknown;
  direction: string | undefined;
  keyframes: { opacity: unknown; transform: unknown }[];
}

/** Records every animation the page starts, by the test id of the screen it moves. */
async function recordAnimations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: RecordedAnimation[] = [];
    const animate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate')?.value as (this: Element, ...args: Parameters<Element['animate']>) => Animation;
    Object.assign(window, { __animations: log });
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const animation = animate.call(this, keyframes, options);
      const effect = animation.effect as KeyframeEffect;
      log.push({
        screen: this.firstElementChild?.getAttribute('data-testid') ?? undefined,
        duration: effect.getTiming().duration,
        direction: effect.getTiming().direction,
        keyframes: effect.getKeyframes().map((frame) => ({ opacity: frame.opacity, transform: frame.transform })),
      });
      return animation;
    };
  });
}

function animationsOf(page: Page, screen: string): Promise<RecordedAnimation[]> {
  return page.evaluate((id) => (window as unknown as { __animations: RecordedAnimation[] }).__animations.filter((entry) => entry.screen === id), screen);
}

/** A slow mouse drag: it comes to rest before letting go, so the release is no fling. */
async function drag(page: Page, from: Locator, dy: number): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(x, y + (dy * step) / 10);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(150);
  await page.mouse.up();
}

/** Where the sheet's panel ends, in whole pixels from the top. */
async function panelBottom(page: Page): Promise<number> {
  const box = await page.getByRole('dialog').boundingBox();
  return Math.round((box?.y ?? 0) + (box?.height ?? 0));
}

/** Waits until the sheet has finished sliding in, so that a drag starts from where it rests. */
async function sheetAtRest(page: Page): Promise<void> {
  await untilAtRest(page, page.getByRole('dialog'));
}

async function panelHeight(page: Page): Promise<number> {
  const box = await page.getByRole('dialog').boundingBox();
  return box?.height ?? 0;
}

test('pushes a screen with the standard slide from the right and pops it', async ({ page }) => {
  await recordAnimations(page);
  await open(page);
  await page.getByRole('button', { name: 'Seite öffnen' }).click();
  const screen = page.getByTestId('screen-A');
  await expect(screen).toBeVisible();
  // Once the new screen has come in, the one below is no longer painted, nor reachable.
  await expect(page.getByTestId('home')).toBeHidden();
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(screen).toHaveCount(0);
  const [entrance, exit] = await animationsOf(page, 'screen-A');
  expect(entrance).toMatchObject({ duration: 300, direction: 'normal', keyframes: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0px)' }] });
  expect(exit).toMatchObject({ duration: 300, direction: 'reverse' });
  // The focus goes back to the control that pushed the screen.
  await expect(page.getByRole('button', { name: 'Seite öffnen' })).toBeFocused();
  await page.getByRole('button', { name: 'Seite öffnen' }).click();
  await expect(screen).toBeVisible();
});

for (const [button, name, durationMs] of [
  ['Sanft öffnen', 'Sanft', 600],
  ['Kurz öffnen', 'Kurz', 400],
] as const) {
  test(`fades a screen in over ${durationMs} ms and out again the same way`, async ({ page }) => {
    await recordAnimations(page);
    await open(page);
    await page.getByRole('button', { name: button }).click();
    const screen = page.getByTestId(`screen-${name}`);
    await expect(page.getByTestId('home')).toBeHidden();
    await screen.getByRole('button', { name: 'Zurück' }).click();
    await expect(screen).toHaveCount(0);
    await expect(page.getByTestId('home')).toBeVisible();
    const [entrance, exit] = await animationsOf(page, `screen-${name}`);
    expect(entrance).toMatchObject({ duration: durationMs, direction: 'normal', keyframes: [{ opacity: '0' }, { opacity: '1' }] });
    expect(exit).toMatchObject({ duration: durationMs, direction: 'reverse' });
  });
}

test('the browser back button closes the open sheet, then the top screens, and stays in the app', async ({ page }) => {
  await open(page);
  const url = page.url();
  await page.getByRole('button', { name: 'Seite öffnen' }).click();
  await page.getByTestId('screen-A').getByRole('button', { name: 'Weiter' }).click();
  await page.getByTestId('screen-A+').getByRole('button', { name: 'Kurzes Blatt' }).click();
  await expect(page.getByRole('dialog', { name: 'Kurzes Blatt' })).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('screen-A+')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('screen-A+')).toHaveCount(0);
  await expect(page.getByTestId('screen-A')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
  expect(page.url()).toBe(url);
});

test('Escape closes the open sheet, then the top screen, as the back gesture does', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Seite öffnen' }).click();
  const screenA = page.getByTestId('screen-A');
  await screenA.getByRole('button', { name: 'Weiter' }).click();
  const screenB = page.getByTestId('screen-A+');
  await screenB.getByRole('button', { name: 'Kurzes Blatt' }).click();
  await expect(page.getByRole('dialog').getByRole('heading')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(screenB).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(screenB).toHaveCount(0);
  await expect(screenA.getByRole('button', { name: 'Weiter' })).toBeFocused();
  // Its history entry went with it: back now closes the screen below.
  await page.goBack();
  await expect(screenA).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
});

test('a sheet or screen closed in the app takes its history entry along', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Seite öffnen' }).click();
  const screenA = page.getByTestId('screen-A');
  await screenA.getByRole('button', { name: 'Langes Blatt' }).click();
  // Closing the sheet and opening a screen in one tap leaves one entry, the new screen's.
  await page.getByRole('dialog').getByRole('button', { name: 'Neu öffnen' }).click();
  await expect(page.getByTestId('screen-Neu')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.goBack();
  await expect(page.getByTestId('screen-Neu')).toHaveCount(0);
  await expect(screenA).toBeVisible();
  await screenA.getByRole('button', { name: 'Kurzes Blatt' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Übernehmen' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.goBack();
  await expect(screenA).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
});

test('the tall sheet opens at 92 % of the height and drags between 50 and 95 %, closing when pulled below', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Langes Blatt' }).click();
  const dialog = page.getByRole('dialog', { name: 'Langes Blatt' });
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect.poll(() => panelHeight(page)).toBeCloseTo(0.92 * HEIGHT, 0);
  await sheetAtRest(page);

  const head = page.getByTestId('sheet-head');
  await drag(page, head, -200);
  expect(await panelHeight(page)).toBeCloseTo(0.95 * HEIGHT, 0);
  await drag(page, head, 300);
  expect(await panelHeight(page)).toBeCloseTo(0.95 * HEIGHT - 300, 0);
  await drag(page, head, -50);
  expect(await panelHeight(page)).toBeCloseTo(0.95 * HEIGHT - 250, 0);
  await drag(page, head, 250);
  expect(await panelHeight(page)).toBeCloseTo(0.5 * HEIGHT, 0);

  // Below 50 % the sheet slides down as a whole; less than half its height and it comes back.
  await drag(page, head, 150);
  await expect(dialog).toBeVisible();
  await expect.poll(async () => (await dialog.boundingBox())?.y).toBeCloseTo(0.5 * HEIGHT, 0);
  await drag(page, head, 300);
  await expect(dialog).toHaveCount(0);
});

test('the scroll area of a sheet scrolls instead of dragging it', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Langes Blatt' }).click();
  const paragraph = page.getByText('Absatz 3:', { exact: false });
  await expect.poll(() => panelHeight(page)).toBeCloseTo(0.92 * HEIGHT, 0);
  await sheetAtRest(page);
  await drag(page, paragraph, 200);
  expect(await panelHeight(page)).toBeCloseTo(0.92 * HEIGHT, 0);
  await paragraph.hover();
  await page.mouse.wheel(0, 600);
  await expect(page.getByText('Absatz 3:', { exact: false })).not.toBeInViewport();
});

test('a content-sized sheet closes by a tap outside, by Escape and by dragging it down, and gives the focus back', async ({ page }) => {
  await open(page);
  const opener = page.getByRole('button', { name: 'Kurzes Blatt' });
  const dialog = page.getByRole('dialog', { name: 'Kurzes Blatt' });

  await opener.click();
  await expect(dialog.getByRole('heading')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();

  await opener.click();
  await expect(dialog).toBeVisible();
  await page.mouse.click(195, 40);
  await expect(dialog).toHaveCount(0);

  await opener.click();
  const heading = dialog.getByRole('heading');
  await expect.poll(() => panelBottom(page)).toBe(HEIGHT);
  await drag(page, heading, 30);
  await expect.poll(() => panelBottom(page)).toBe(HEIGHT);
  // A drag never clicks what it began on.
  await drag(page, dialog.getByRole('button', { name: 'Übernehmen' }), 20);
  await expect(dialog).toBeVisible();
  await drag(page, heading, 200);
  await expect(dialog).toHaveCount(0);
});

test('a content-sized sheet rises above the on-screen keyboard', async ({ page }) => {
  // Headless Chromium has no on-screen keyboard: a stand-in visual viewport plays its part.
  await page.addInitScript(() => {
    const viewport = new EventTarget();
    Object.assign(viewport, { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: viewport });
    (window as unknown as { __keyboard(height: number): void }).__keyboard = (height) => {
      Object.assign(viewport, { height: window.innerHeight - height });
      viewport.dispatchEvent(new Event('resize'));
    };
  });
  await open(page);
  await page.getByRole('button', { name: 'Kurzes Blatt' }).click();
  await expect.poll(() => panelBottom(page)).toBe(HEIGHT);

  await page.evaluate(() => {
    (window as unknown as { __keyboard(height: number): void }).__keyboard(300);
  });
  await expect.poll(() => panelBottom(page)).toBe(HEIGHT - 300);

  // A sheet opened while the keyboard is up starts above it.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Kurzes Blatt' }).click();
  await expect.poll(() => panelBottom(page)).toBe(HEIGHT - 300);
});

test('a snack bar shows for its duration, one without duration until its action', async ({ page }) => {
  await page.clock.install();
  await open(page);
  await page.getByRole('button', { name: 'Nachricht', exact: true }).click();
  const message = page.getByText('Logs in Zwischenablage kopiert');
  await expect(message).toBeVisible();
  await page.clock.fastForward(3900);
  await expect(message).toBeVisible();
  await page.clock.fastForward(200);
  await expect(message).toHaveCount(0);

  await page.getByRole('button', { name: 'Dauernachricht' }).click();
  const warning = page.getByText('OpenAI API Key fehlt für Premium-Stimmen');
  await expect(warning.locator('..')).toHaveCSS('background-color', 'rgb(179, 38, 30)');
  await page.clock.fastForward(60_000);
  await expect(warning).toBeVisible();
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await expect(warning).toHaveCount(0);
  await expect(page.getByTestId('acted')).toHaveText('1');
});

test('a snack bar stays usable above an open sheet', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Dauernachricht' }).click();
  await page.getByRole('button', { name: 'Kurzes Blatt' }).click();
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.getByTestId('acted')).toHaveText('1');
});

test.describe('with clipboard permissions', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('copies through the browser clipboard', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Kopieren' }).click();
    await expect(page.getByTestId('copied')).toHaveText('kopiert');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Es war einmal ein stiller See.');
  });
});

test('a lazy screen loads its code only when it is first pushed', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  await open(page);
  const lazyChunk = () => scripts.filter((url) => url.includes('toolkit_lazy'));
  expect(lazyChunk()).toEqual([]);
  await page.getByRole('button', { name: 'Nachladen' }).click();
  await expect(page.getByRole('heading', { name: 'Nachgeladen' })).toBeVisible();
  expect(lazyChunk()).toHaveLength(1);
});
