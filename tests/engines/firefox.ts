// Firefox ESR, headless, driven by Puppeteer over WebDriver BiDi.
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { elementFacts, findElement, type EnginePage, type Target } from './engine_page.ts';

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
  });
  try {
    // In the first tab a field can lose the focus without a blur event.
    const page = await browser.newPage();
    await page.bringToFront();
    await page.setViewport({ width: 390, height: 844 });
    page.setDefaultTimeout(60_000);
    const find = async (target: Target) => {
      const handle = await page.evaluateHandle(findElement, target);
      const element = handle.asElement() as ElementHandle | null;
      if (!element) await handle.dispose();
      return element;
    };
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
      async facts(target: Target) {
        const element = await find(target);
        if (!element) return null;
        const facts = await element.evaluate(elementFacts);
        await element.dispose();
        return facts;
      },
      async click(target: Target) {
        const element = await find(target);
        if (!element) throw new Error(`nothing to click: ${JSON.stringify(target)}`);
        await element.click();
        await element.dispose();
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
