// The listener's road once through an engine other than Chromium, against the stand-in and a test
// build: enough to show that the app starts, sounds, reads, keeps what it stored and starts
// offline there. The Chromium suite in tests/e2e is the place for detail.
import { standInRecords } from '../../test-support/stand_in/client.ts';
import { pageAtRest, type ElementFacts, type EnginePage, type Query, type Target } from './engine_page.ts';

export interface WalkSetup {
  /** The origin serving the test build; `stopServer` takes it away. */
  readonly appUrl: string;
  readonly standInUrl: string;
  readonly anthropicKey: string;
  /** With it, OpenAI's Nova reads the story: for an engine without a German device voice. */
  readonly openAiKey?: string;
  stopServer(): Promise<void>;
  /** Hears the name of each step as it begins. */
  onStep(name: string): void;
}

/** A loaded machine may take its time. */
const WAIT_MS = 30_000;
/** For what waits on the story being written and read aloud at speaking pace. */
const READING_MS = 90_000;

const button = (name: string): Query => ({ role: 'button', name });
const heading = (name: string): Target => [{ role: 'heading', name }];
const dialog = (name: string): Query => ({ role: 'dialog', name });
/** A view or lyrics row of the session screen, by its `data-key`. */
const view = (key: string): Target => [{ css: `[data-key="${key}"]` }];
const currentSentence: Target = [{ css: '[data-key^="current_"]' }];
const anthropicField: Target = [{ role: 'textbox', name: 'Anthropic API Key' }];
const openAiField: Target = [{ role: 'textbox', name: 'OpenAI API Key' }];
const card = (title: string): Target => [{ role: 'article', name: title }];

/** Polls `probe` until it gives something truthy; fails naming `what` once `timeoutMs` has passed. */
async function until<T>(what: string, probe: () => Promise<T>, timeoutMs = WAIT_MS): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const seen = await probe();
    if (seen) return seen;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${String(timeoutMs / 1000)} s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** What went wrong in the page since the walk opened it, reloads included, as the page recorded it. */
export function recordedFaults(page: EnginePage): Promise<string[]> {
  return page.evaluate(() => (typeof window.__pageFaults === 'function' ? window.__pageFaults() : ['the page recorder is missing']));
}

export async function walkListenerRoad(page: EnginePage, setup: WalkSetup): Promise<void> {
  const see = (target: Target, what: string, timeoutMs?: number): Promise<ElementFacts> => until(what, () => page.facts(target), timeoutMs);
  const gone = (target: Target, what: string) => until(what, async () => (await page.facts(target)) === null);
  /**
   * Clicks once the element shows and the page has come to rest, as a listener would: the app
   * takes a tap near the one that opened a layer, while that layer still comes in, for the second
   * tap of a double tap.
   */
  const tap = async (target: Target, what = JSON.stringify(target)) => {
    await see(target, `${what} shows`);
    await page.evaluate(pageAtRest);
    await page.click(target);
  };
  const sentenceIndex = async () => Number((await see(currentSentence, 'a sentence is read')).dataKey?.slice('current_'.length));
  const step = (name: string) => setup.onStep(name);

  step('first start: the home screen, no history');
  await page.goto(`${setup.appUrl}/`);
  await see(heading('Lunavel.'), 'the home screen');
  if (await page.facts([{ role: 'article' }])) throw new Error('a first start shows a history card');
  await see([button('Anthropic Key eingeben')], 'the key button of a first start');

  step('the Anthropic key in the settings, checked');
  await tap([button('Anthropic Key eingeben')]);
  await until('the Anthropic field has the focus', async () => (await page.facts(anthropicField))?.focused);
  await page.type(setup.anthropicKey);
  await page.pressTab();
  await see([{ role: 'status', text: 'Key erkannt. Für Geschichten braucht dein Anthropic-Konto Guthaben.' }], 'the Anthropic key is recognised');

  if (setup.openAiKey) {
    step('the OpenAI key, checked, and Nova chosen on the voice screen');
    await tap(openAiField);
    await page.type(setup.openAiKey);
    await page.pressTab();
    await see([{ role: 'status', text: 'Key erkannt. Für die Premium-Stimmen braucht dein OpenAI-Konto Guthaben.' }], 'the OpenAI key is recognised');
    await tap([{ role: 'button', namePrefix: 'Stimme wählen' }]);
    await see(heading('Stimme wählen'), 'the voice screen');
    await tap([button('Nova (OpenAI)')]);
    await until('Nova is chosen', async () => (await page.facts([button('Nova (OpenAI)')]))?.pressed === 'true');
    await tap([button('Zurück')]);
    await see(heading('Einstellungen'), 'the settings again');
  }
  await tap([button('Schließen')]);
  await gone(heading('Einstellungen'), 'the settings close');

  step('a 3-minute story, read to its second sentence');
  if (!setup.openAiKey) {
    // On a loaded machine speech-dispatcher takes its time to list its thousands of espeak-ng
    // voices, while the app waits 5 s for a first list before it says there is no German voice.
    await until('the engine lists a German voice', () => page.evaluate(() => speechSynthesis.getVoices().some((voice) => voice.lang.startsWith('de'))));
  }
  await tap([button('3 min')]);
  await tap([button('Einschlafen')]);
  const title = (await see([{ css: '[data-key="playing"]' }, { role: 'heading' }], 'the story plays', READING_MS)).text;
  await tap([button('Mitlesen')]);
  await see(view('current_0'), 'the first sentence is read', READING_MS);
  await see(view('current_1'), 'the reading reaches the second sentence', READING_MS);
  const contexts = await page.evaluate(() => window.__audioContextStates());
  if (contexts.length === 0 || contexts.some((state) => state !== 'running')) throw new Error(`the page's audio contexts are ${JSON.stringify(contexts)}, not running`);
  if (setup.openAiKey) {
    const spoken = (await standInRecords(setup.standInUrl, setup.openAiKey)).filter((request) => request.method === 'POST' && request.path === '/v1/audio/speech');
    if (spoken.length === 0) throw new Error('the story was read without a request to the speech service');
  }

  step('pause, resume, skip');
  await tap([button('Pause')]);
  await see([{ css: '[data-key="paused"]', text: 'Pausiert' }], 'the reading pauses');
  await gone(currentSentence, 'the lyrics give way to "Pausiert"');
  await tap([button('Abspielen')]);
  const resumedAt = await sentenceIndex();
  await tap([button('Nächster Satz')]);
  await until('the skip moves the reading on', async () => (await sentenceIndex()) > resumedAt);

  step('the sleep timer');
  await tap([button('Einschlaf-Timer')]);
  await tap([dialog('Einschlaf-Timer'), button('15 min')]);
  await gone([dialog('Einschlaf-Timer')], 'the timer sheet closes');
  await until('the timer counts down from 15 minutes', async () => /^1[45]:\d\d$/.test((await page.facts([button('Einschlaf-Timer')]))?.text ?? ''));

  step('back home, the story in the history');
  await tap([button('Schließen')]);
  await see([button('Sitzung öffnen')], 'the bar of the playing session');
  await tap([button('Stopp')]);
  await gone([button('Sitzung öffnen')], 'the session stops');
  await see(card(title), 'the history card');

  step('a reload keeps the history and the key');
  await page.reload();
  await see(heading('Lunavel.'), 'the home screen after the reload');
  await see(card(title), 'the history card after the reload');
  await tap([button('Einstellungen')]);
  // The key's text stays out of the messages: it is a secret even here.
  await until('the Anthropic key is still in its field', async () => (await page.facts(anthropicField))?.value === setup.anthropicKey);
  await tap([button('Schließen')]);
  await gone(heading('Einstellungen'), 'the settings close');

  step('the start without the server, from the service worker');
  await until('the service worker controls the page', () => page.evaluate(() => navigator.serviceWorker.controller !== null));
  await setup.stopServer();
  await page.reload();
  await see(heading('Lunavel.'), 'the home screen without the server');
  await see(card(title), 'the history card without the server');

  step('the settings, the voice screen and the story text sheet, opened and closed');
  await tap([button('Einstellungen')]);
  await tap([{ role: 'button', namePrefix: 'Stimme wählen' }]);
  await see(heading('Stimme wählen'), 'the voice screen');
  await tap([button('Zurück')]);
  await see(heading('Einstellungen'), 'the settings after the voice screen');
  await tap([button('Schließen')]);
  await gone(heading('Einstellungen'), 'the settings close');
  await tap([...card(title), button('Text')]);
  await see([dialog(title)], 'the story text sheet');
  await tap([dialog(title), button('Schließen')]);
  await gone([dialog(title)], 'the story text sheet closes');

  step('no uncaught error, unhandled rejection or console error');
  const faults = await recordedFaults(page);
  if (faults.length > 0) throw new Error(`the page met ${String(faults.length)} fault(s):\n  ${faults.join('\n  ')}`);
}
