import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { installSpeechStandIn, type StandInVoice } from './support/speech_stand_in';

const HARNESS = '/test-support/harness/speech.html';

const voices: StandInVoice[] = [
  { name: 'Google Deutsch', lang: 'de-DE', localService: false, default: true, voiceURI: 'Google Deutsch' },
  { name: 'English espeak-ng', lang: 'en', localService: true, default: false, voiceURI: 'English espeak-ng' },
  { name: 'German espeak-ng', lang: 'de', localService: true, default: false, voiceURI: 'German espeak-ng' },
  { name: 'German+anika espeak-ng', lang: 'de', localService: true, default: false, voiceURI: 'German+anika espeak-ng' },
];

async function openHarness(page: Page, { listedAtLoad = true } = {}): Promise<void> {
  await page.addInitScript(installSpeechStandIn, { voices, listedAtLoad });
  await page.goto(HARNESS);
  await page.waitForFunction(() => '__speech' in window);
}

const events = (page: Page) => page.evaluate(() => [...window.__speech.events]);

test('each client receives the callbacks of its own utterances only', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    await window.__speech.client('a').speak('Der Mond geht auf.');
    await window.__speech.client('b').speak('Die Eule ruft.');
  });
  await expect.poll(() => events(page)).toEqual(['a start']);
  await page.evaluate(() => {
    window.__speechStandIn.finish();
  });
  await expect.poll(() => events(page)).toEqual(['a start', 'a complete', 'b start']);
  await page.evaluate(() => {
    window.__speechStandIn.fail('synthesis-failed');
  });
  await expect.poll(() => events(page)).toEqual(['a start', 'a complete', 'b start', 'b error synthesis-failed']);
});

test('a stop is reported as a cancel, never as an error, and leaves other clients alone when it has nothing to stop', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    await window.__speech.client('a').speak('Der Mond geht auf.');
    await window.__speech.client('b').speak('Die Eule ruft.');
  });
  await expect.poll(() => events(page)).toEqual(['a start']);
  await page.evaluate(() => window.__speech.client('c').stop());
  expect(await page.evaluate(() => window.__speechStandIn.calls)).toEqual(['speak', 'speak']);

  await page.evaluate(() => window.__speech.client('a').stop());
  // The stand-in sends "interrupted" and "canceled" a moment later; both must read as cancels.
  await expect.poll(() => events(page)).toEqual(['a start', 'a cancel', 'b cancel']);
  await page.waitForTimeout(100);
  expect(await events(page)).toEqual(['a start', 'a cancel', 'b cancel']);
  expect(await page.evaluate(() => window.__speechStandIn.calls)).toEqual(['speak', 'speak', 'cancel']);
});

test('the app rate is doubled for the browser, pitch and volume pass through, and the language is set with a voice', async ({ page }) => {
  await openHarness(page);
  const spoken = await page.evaluate(async () => {
    const tts = window.__speech.client('a');
    await tts.setLanguage('de-DE');
    await tts.setSpeechRate(0.42);
    await tts.setVolume(0.9);
    await tts.setPitch(0.95);
    await tts.speak('Ohne gewählte Stimme.');
    await tts.setVoice({ name: 'German+anika espeak-ng', locale: 'de-DE' });
    await tts.speak('Mit gewählter Stimme.');
    await tts.setVoice({ name: 'Nicht installiert', locale: 'de-DE' });
    await tts.speak('Mit fehlender Stimme.');
    return window.__speechStandIn.heard;
  });
  const settings = { lang: 'de-DE', rate: 0.84, pitch: 0.95, volume: 0.9 };
  expect(spoken).toEqual([
    // Without a choice: the local German voice, not the remote default that stops after 15 s.
    { text: 'Ohne gewählte Stimme.', voice: 'German espeak-ng', ...settings },
    { text: 'Mit gewählter Stimme.', voice: 'German+anika espeak-ng', ...settings },
    { text: 'Mit fehlender Stimme.', voice: 'German espeak-ng', ...settings },
  ]);
  expect(await page.evaluate(() => window.__speechStandIn.calls)).not.toContain('pause');
});

test('the voice list waits for voiceschanged when it starts empty', async ({ page }) => {
  await openHarness(page, { listedAtLoad: false });
  const listed = page.evaluate(() => window.__speech.client('a').getVoices());
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    window.__speechStandIn.listVoices();
  });
  expect(await listed).toEqual(voices.map((voice) => ({ name: voice.name, locale: voice.lang, localService: String(voice.localService), default: String(voice.default) })));
});

test('the voice list is empty after 5 s when voiceschanged never comes', async ({ page }) => {
  await page.clock.install();
  await openHarness(page, { listedAtLoad: false });
  let settled = false;
  const listed = page
    .evaluate(() => window.__speech.client('a').getVoices().then((list) => list.length))
    .then((length) => {
      settled = true;
      return length;
    });
  await page.clock.runFor(4900);
  // One more round trip: a list answered before it would have arrived by now.
  await page.evaluate(() => 0);
  expect(settled).toBe(false);
  await page.clock.runFor(200);
  expect(await listed).toBe(0);
});
