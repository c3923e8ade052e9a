// Firefox ESR, headless, driven by Puppeteer over WebDriver BiDi.
import puppeteer from 'puppeteer-core';
import { elementFacts, onTarget, tapPoint, type ElementFacts, type EnginePage, type Target } from './engine_page.ts';

export const FIREFOX = '/usr/bin/firefox-esr';

/**
 * Opens Firefox at a phone's size. `env` reaches the browser: its PULSE_SERVER is the sound
 * server (without one the page's AudioContext never leaves `suspended`) and its SPEECHD_ADDRESS
 * the speech daemon that gives it German voices.
 */
export async function openFirefox(env: NodeJS.ProcessEnv): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    env: { ...env, MOZ_HEADLESS: '1' },
    extraPrefsFirefox: { 'ui.useOverlayScrollbars': 1, 'intl.accept_languages': 'de-DE, de' },
    // The runner closes the browser when it is stopped; Puppeteer's own handler would end the
    // process on Ctrl-C before the speech stack is stopped.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  try {
    // In the first tab a field can lose the focus without a blur event.
    const page = await browser.newPage();
    await page.bringToFront();
    await page.setViewport({ width: 390, height: 844 });
    page.setDefaultTimeout(60_000);
    return {
      name: 'Firefox',
      goto: async (url) => {
        await page.goto(url);
      },
      reload: async () => {
        await page.reload();
      },
      // Puppeteer types a script's parameters as they arrive in the page, handles unwrapped; the walk hands it plain values only.
      evaluate: <Args extends unknown[], Result>(script: (...args: Args) => Result, ...args: Args) =>
        page.evaluate<unknown[], (...params: unknown[]) => Result>(script as (...params: unknown[]) => Result, ...args),
      facts: (target: Target) => page.evaluate(onTarget(elementFacts, target)) as Promise<ElementFacts | null>,
      async click(target: Target) {
        const point = (await page.evaluate(onTarget(tapPoint, target))) as ReturnType<typeof tapPoint>;
        if (!point) throw new Error(`nothing to click: ${JSON.stringify(target)}`);
        await page.mouse.click(point.x, point.y);
      },
      type: (text) => page.keyboard.type(text),
      pressTab: () => page.keyboard.press('Tab'),
      screenshot: async () => Buffer.from(await page.screenshot()),
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
