import { expect, test } from '@playwright/test';

// The voice selection screen on the browser's real synthesizer (speech-dispatcher with espeak-ng).
const HARNESS = '/test-support/harness/settings_screens.html';

const samples = [
  'Der Wald liegt still im silbernen Mondlicht.',
  'Sanfte Wellen tragen dich in die Tiefe der Ruhe.',
  'Die Sterne beobachten deinen ruhigen Atem.',
  'Ein warmes Licht hüllt dich in Geborgenheit.',
  'Lass die Gedanken langsam davontreiben.',
  'In der Stille findest du deinen inneren Frieden.',
];

/** An utterance the page handed to the real `speechSynthesis`, with the browser's events for it. */
interface Watched {
  text: string;
  voice: string | null;
  voiceLang: string | null;
  events: string[];
}

declare global {
  interface Window {
    __watched: Watched[];
    __pauseCalls: number;
  }
}

/**
 * For `page.addInitScript`: notes what reaches the real synthesizer and what it reports back,
 * and swallows `pause()` (a real one would wedge the speech daemon).
 */
function watchSpeech(): void {
  const watched: Watched[] = [];
  const synthesis = window.speechSynthesis;
  const speak = synthesis.speak.bind(synthesis);
  synthesis.speak = (utterance: SpeechSynthesisUtterance) => {
    const entry: Watched = { text: utterance.text, voice: utterance.voice?.name ?? null, voiceLang: utterance.voice?.lang ?? null, events: [] };
    watched.push(entry);
    utterance.addEventListener('start', () => entry.events.push('start'));
    utterance.addEventListener('end', () => entry.events.push('end'));
    utterance.addEventListener('error', (event) => entry.events.push(`error ${event.error}`));
    speak(utterance);
  };
  window.__pauseCalls = 0;
  synthesis.pause = () => {
    window.__pauseCalls++;
  };
  window.__watched = watched;
}

test('the screen lists the real German voices under cleaned labels, and a tap speaks a sample with that voice', async ({ page }) => {
  await page.addInitScript(watchSpeech);
  await page.goto(HARNESS);
  await expect(page.locator('body[data-ready]')).toBeAttached();
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByRole('button', { name: /^Stimme wählen/ }).first().click();

  const voices = page.getByRole('list', { name: 'SYSTEM STIMMEN' }).getByRole('button');
  // "German espeak-ng", the first German voice espeak-ng lists, has no digits and no gender word.
  await expect(voices.first()).toHaveAccessibleName('System Stimme 1', { timeout: 10_000 });
  await expect(voices.first()).toHaveAccessibleDescription(/espeak-ng/);
  const labels = await voices.evaluateAll((buttons) => buttons.map((button) => document.getElementById(button.getAttribute('aria-labelledby') ?? '')?.textContent ?? ''));
  const german = await page.evaluate(() => window.speechSynthesis.getVoices().filter((voice) => voice.lang.toLowerCase().startsWith('de')).length);
  expect(labels).toHaveLength(german);
  expect(labels).toEqual(expect.arrayContaining(['Weiblich 2', 'Männlich 3', 'Stimme 2']));
  expect(labels.filter((label) => /espeak|German/.test(label))).toEqual([]);

  const voice = voices.and(page.getByRole('button', { name: 'Weiblich 2', exact: true }));
  await voice.click();
  const spinner = voice.getByRole('progressbar');
  await expect(spinner).toBeVisible();
  // The spinner goes when the real synthesizer has spoken the sample to its end.
  await expect(spinner).toBeHidden({ timeout: 15_000 });
  await expect(voice).toHaveAttribute('aria-pressed', 'true');
  expect(await page.evaluate(() => window.__settings.voice())).toEqual({ id: 'German+female2 espeak-ng', name: 'Weiblich 2', provider: 0 });

  const watched = await page.evaluate(() => window.__watched);
  expect(watched.map(({ voice, voiceLang, events }) => ({ voice, voiceLang, events }))).toEqual([{ voice: 'German+female2 espeak-ng', voiceLang: 'de', events: ['start', 'end'] }]);
  expect(samples).toContain(watched[0]?.text);
  expect(await page.evaluate(() => window.__pauseCalls)).toBe(0);
  console.log(`Real voice (sample): ${watched[0]?.voice ?? ''} (${watched[0]?.voiceLang ?? ''}) of ${String(german)} German voices`);
});
