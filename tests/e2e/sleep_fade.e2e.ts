import { expect, test, type Page } from '@playwright/test';
import { monoWav16 } from '../../scripts/wav.ts';
import { audioOutput, countAudioOutput, type MeterReading } from './support/audio_output.ts';
import { installSpeechStandIn, quickGermanSpeech } from './support/speech_stand_in.ts';

/** A fade this long falls 60 dB at 0.5 dB per 100 ms, so a test watches all of it within seconds. */
const fadeMs = 12_000;

/** A steady 441 Hz tone of one second: a whole number of cycles, so that it loops without a seam. */
function steadyTone(): Buffer {
  const rate = 44_100;
  const data = Buffer.alloc(rate * 2);
  for (let i = 0; i < rate; i++) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 441 * i) / rate) * 16_000), i * 2);
  return monoWav16(data, rate);
}

/** Opens `harness` with the short fade, the loops replaced by steady tones, the voice stand-in and the output meter. */
async function openWithTones(page: Page, harness: string): Promise<void> {
  const tone = steadyTone();
  await page.route(/\/assets\/audio\/(?!anchor)[^/]+\.mp3$/, (route) => route.fulfill({ body: tone, contentType: 'audio/wav' }));
  await page.addInitScript(countAudioOutput);
  await page.addInitScript(installSpeechStandIn, quickGermanSpeech);
  await page.goto(`${harness}?fadeMs=${fadeMs}`);
  await expect(page.locator('body[data-ready]')).toBeAttached();
  await page.mouse.click(5, 5);
}

const readings = (page: Page) => page.evaluate(() => window.__meterReadings());
const heardVolumes = (page: Page) => page.evaluate(() => window.__speechStandIn.heard.map(({ volume }) => volume));

/** The level of the mix now: the newest reading. */
async function levelNow(page: Page): Promise<number> {
  return (await readings(page)).at(-1)?.db ?? -Infinity;
}

/** The steady level before anything changes, once the three forest loops sound under the voice: the mean of a second of readings that stay within 0.5 dB. */
async function steadyLevel(page: Page): Promise<number> {
  await expect.poll(async () => (await audioOutput(page)).sources, { timeout: 10_000 }).toBe(3);
  await page.evaluate(() => {
    window.__startMeter();
  });
  // The voice starts alongside the loops and ducks them once it speaks; from then on the level holds.
  let mean = Number.NaN;
  await expect
    .poll(
      async () => {
        const all = await readings(page);
        const last = all.at(-1)?.seconds ?? 0;
        const levels = all.filter(({ seconds }) => seconds >= last - 1).map(({ db }) => db);
        if (last - (all[0]?.seconds ?? last) < 1) return Infinity;
        mean = levels.reduce((sum, db) => sum + db, 0) / levels.length;
        return Math.max(...levels) - Math.min(...levels);
      },
      { timeout: 10_000, intervals: [100] },
    )
    .toBeLessThan(0.5);
  return mean;
}

/** The largest change of level between two readings, per 100 ms of audio time (a loaded machine may read less often). */
function largestStep(fading: readonly MeterReading[]): number {
  let largest = 0;
  for (let i = 1; i < fading.length; i++) {
    const [before, after] = [fading[i - 1], fading[i]];
    if (!before || !after) continue;
    const windows = Math.max(1, (after.seconds - before.seconds) / 0.1);
    largest = Math.max(largest, Math.abs(after.db - before.db) / windows);
  }
  return largest;
}

test('the sleep timer fades the ambient smoothly to silence, each sentence quieter, and the story goes back to where the fade began', async ({ page }) => {
  // A 14 s timer and its fade, after the start: more than the default 20 s on a loaded machine.
  test.setTimeout(40_000);
  await openWithTones(page, '/test-support/harness/session.html');
  await page.evaluate(async () => {
    await window.__session.setKeys('sk-test-fade-road', '');
    window.__session.start();
  });
  await expect.poll(async () => (await page.evaluate(() => window.__session.state())).status, { timeout: 10_000 }).toBe('playing');
  const steady = await steadyLevel(page);

  await page.evaluate(() => {
    window.__session.setSleepTimer(14);
  });
  await expect.poll(async () => (await page.evaluate(() => window.__session.state())).status, { timeout: 30_000 }).toBe('idle');

  const all = await readings(page);
  const start = all.findIndex(({ db }) => db < steady - 0.5);
  const silent = all.findIndex(({ db }) => db < steady - 50);
  expect(start).toBeGreaterThan(0);
  expect(silent).toBeGreaterThan(start);
  const fading = all.slice(start - 1, silent + 1);
  // 12 s from full level to 50 dB below: most of the fade was read.
  expect((fading.at(-1)?.seconds ?? 0) - (fading[0]?.seconds ?? 0)).toBeGreaterThan(9);
  expect(largestStep(fading)).toBeLessThanOrEqual(1);

  const volumes = (await heardVolumes(page)).filter((volume) => volume < 0.9);
  expect(volumes.length).toBeGreaterThan(5);
  expect(volumes.every((volume, i) => i === 0 || volume < (volumes[i - 1] ?? 1))).toBe(true);

  const began = (await page.evaluate(() => window.__session.log())).find((line) => line.includes('SessionNotifier: Sleep fade begins at sentence '));
  const fadeStart = Number(/sentence (\d+)/.exec(began ?? '')?.[1]);
  expect(fadeStart).toBeGreaterThan(0);
  expect(await page.evaluate(() => window.__session.progress())).toBe(fadeStart);
});

test('the timer sheet shows the fade, and a tap on the session screen brings the sound and the timer back', async ({ page }) => {
  await openWithTones(page, '/test-support/harness/session_screen.html');
  await page.evaluate(() => {
    window.__sessionScreen.setKeys('sk-test-fade-tap', '');
  });
  await page.getByRole('button', { name: 'Neue Geschichte' }).click();
  await expect.poll(async () => (await page.evaluate(() => window.__sessionScreen.state())).status, { timeout: 10_000 }).toBe('playing');
  const steady = await steadyLevel(page);

  const timerButton = page.getByRole('button', { name: 'Einschlaf-Timer' });
  await timerButton.click();
  await page.evaluate(() => {
    window.__sessionScreen.setSleepTimer(13);
  });
  const sheet = page.getByRole('dialog', { name: 'Einschlaf-Timer' });
  await expect(sheet.getByRole('status')).toHaveText('Klingt sanft aus… Tippe auf den Bildschirm, um weiterzuhören.', { timeout: 5000 });
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => levelNow(page), { timeout: 8000 }).toBeLessThan(steady - 10);

  await page.mouse.click(195, 300);
  await expect.poll(() => page.evaluate(() => window.__sessionScreen.fading())).toBe(false);
  await expect(timerButton).toHaveText(/^00:1[23]$/);
  await expect.poll(async () => Math.abs((await levelNow(page)) - steady)).toBeLessThan(1);
  await expect.poll(async () => (await heardVolumes(page)).at(-1)).toBe(0.9);
  expect((await page.evaluate(() => window.__sessionScreen.state())).status).toBe('playing');
});
