// `npm run icons`: renders public/icons/icon.svg into the PNG sizes the web app manifest and iOS ask for.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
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
  } finally {
    await browser.close();
  }
} catch (error) {
  exitWithError(error);
}
