// `npm run icons`: renders public/icons/icon.svg into the PNG sizes the web app manifest and iOS ask for,
// and each mood's picture for the lock screen from the mood's own colours and emoji.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { toCss } from '../src/core/theme/color.ts';
import { SleepTheme } from '../src/core/theme/sleep_theme.ts';
import { exitWithError, ROOT } from './bootstrap.mjs';
import { CHROMIUM_ARGS, chromiumMissing, findChromium } from './chromium.mjs';

const ICONS = join(ROOT, 'public', 'icons');
// The art is full-bleed with the moon inside the central safe zone, so the maskable icon is the same picture.
const OUTPUTS = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'icon-maskable-512.png', size: 512 },
  { file: 'apple-touch-icon.png', size: 180 },
];

const executablePath = findChromium();
if (!executablePath) {
  console.error(chromiumMissing());
  process.exit(1);
}

const MOOD_SIZE = 512;

/** The mood's night sky from top to bottom, its glow behind its emoji. */
function moodPicture(theme: SleepTheme): string {
  const sky = theme.gradientColors.map((color, index) => `${toCss(color)} ${String((index / 3) * 100)}%`).join(', ');
  return `<body style="margin:0"><div style="width:${String(MOOD_SIZE)}px;height:${String(MOOD_SIZE)}px;display:grid;place-items:center;background:radial-gradient(circle at 50% 50%, ${toCss(theme.accentColor, 0.35)} 0, transparent 45%), linear-gradient(${sky})"><span style="font:220px/1 'Noto Color Emoji'">${theme.emoji}</span></div></body>`;
}

const svg = readFileSync(join(ICONS, 'icon.svg')).toString('base64');
try {
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
  try {
    for (const { file, size } of OUTPUTS) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      await page.setContent(
        `<body style="margin:0"><img src="data:image/svg+xml;base64,${svg}" width="${size}" height="${size}" style="display:block"></body>`,
      );
      await page.locator('img').evaluate((image: HTMLImageElement) => image.decode());
      await page.screenshot({ path: join(ICONS, file), omitBackground: false });
      await page.close();
      console.log(`public/icons/${file}`);
    }
    mkdirSync(join(ICONS, 'moods'), { recursive: true });
    for (const theme of SleepTheme.values) {
      const page = await browser.newPage({ viewport: { width: MOOD_SIZE, height: MOOD_SIZE }, deviceScaleFactor: 1 });
      await page.setContent(moodPicture(theme));
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(ICONS, 'moods', `${theme.name}.png`) });
      await page.close();
      console.log(`public/icons/moods/${theme.name}.png`);
    }
  } finally {
    await browser.close();
  }
} catch (error) {
  exitWithError(error);
}
