// `npm run screenshots`: the README's pictures of the app (home screen, session with lyrics,
// settings, story text sheet), taken on a phone-sized Chromium against the stand-in, into docs/.
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { installSpeechStandIn, standInVoice } from '../tests/e2e/support/speech_stand_in.ts';
import { exitWithError, ROOT } from './bootstrap.mjs';
import { CHROMIUM_ARGS, chromiumMissing, findChromium } from './chromium.mjs';
import { startTestServers } from './test_servers.ts';
import { keepTsxNames } from '../test-support/tsx_names.ts';

const DOCS = join(ROOT, 'docs');
const PHONE = { width: 390, height: 844 };

const executablePath = findChromium();
if (!executablePath) {
  console.error(chromiumMissing());
  process.exit(1);
}

/** Waits for the fonts and the screen transitions, then writes docs/<name>.png. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: join(DOCS, `${name}.png`) });
  console.log(`docs/${name}.png`);
}

try {
  const servers = await startTestServers();
  try {
    const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
    try {
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'de-DE', timezoneId: 'Europe/Berlin', baseURL: servers.appUrl });
      await keepTsxNames(context);
      // A device voice that stays on its sentence, so that the lyrics hold still for the picture.
      await context.addInitScript(installSpeechStandIn, { voices: [standInVoice('German espeak-ng', 'de')], sentenceMs: 600_000 });
      const page = await context.newPage();
      // Bedtime on the clock, so that every run greets alike.
      await page.clock.install({ time: new Date('2025-01-10T21:30:00+01:00') });
      await page.goto('/');
      await page.getByRole('heading', { name: 'Lunavel.' }).waitFor();

      // A fake key: the stand-in takes any, and the field shows it masked.
      await page.getByRole('button', { name: 'Anthropic Key eingeben' }).click();
      await page.getByLabel('Anthropic API Key', { exact: true }).fill('sk-test-screenshots');
      await page.getByRole('button', { name: 'Schließen' }).click();
      await page.getByRole('button', { name: 'Einstellungen' }).click();
      await shoot(page, 'settings');
      await page.getByRole('button', { name: 'Schließen' }).click();

      await page.getByRole('button', { name: 'Tiefsee' }).click();
      await page.getByRole('button', { name: 'Einschlafen' }).click();
      await page.getByText('Lass dich treiben…').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Mitlesen' }).click();
      await shoot(page, 'session-lyrics');

      await page.getByRole('button', { name: 'Stopp' }).click();
      await page.getByRole('article').first().waitFor();
      // A tall phone, so that the history card is in the picture too.
      await page.setViewportSize({ width: 390, height: 1080 });
      await shoot(page, 'home');
      await page.setViewportSize(PHONE);

      await page.getByRole('article').first().getByRole('button', { name: 'Text' }).click();
      await page.getByRole('dialog').waitFor();
      await shoot(page, 'story-text');
      await context.close();
    } finally {
      await browser.close();
    }
  } finally {
    await servers.stop();
  }
} catch (error) {
  exitWithError(error);
}
