/*
 * Walks one user through the app in a single long test, from an empty first start to a reload. The
 * steps build on each other and cannot be reordered: the stored story, the sentence index at the
 * stop and the number of story requests are carried from one to the next. Sentences end only when
 * the test says so and the page runs on a controllable clock, so minutes of reading and a
 * 15-minute timer pass quickly. Uncaught page errors and policy refusals are gathered along the
 * way and must be empty at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetStandIn, standInRecords } from '../../test-support/stand_in/client.ts';
import { storedStories } from './support/home_app';
import { captureActionHandlers, invokeAction } from './support/media_session';
import { installSpeechStandIn, standInVoice } from './support/speech_stand_in';
import { standInUrl } from './support/test_keys.ts';
import { shownText } from './support/shown_text.ts';

test.use({ viewport: { width: 390, height: 844 } });

/** For `page.addInitScript`: collects what the page's Content Security Policy refused. */
function recordPolicyViolations(): void {
  // This function is sent to the page as source, so it may use nothing from this module. Running
  // before the page's own scripts, it also hears refusals that happen while the page loads.
  const refused: string[] = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    refused.push(`${event.effectiveDirective} ${event.blockedURI}`);
  });
  // The property cannot be reassigned, but the array behind it still grows. Each page load starts
  // with a new one.
  Object.defineProperty(window, '__refused', { value: refused });
}

/** The row of the lyrics that is shown now, not one fading out. */
function shown(page: Page, key: string) {
  // A row can be inert itself or sit inside an inert parent, so both are excluded; otherwise two
  // rows could match during a fade.
  return page.locator(`[data-key="${key}"]:not([inert]):not([inert] *)`);
}

/** The sentence the lyrics show as the one being read. */
function currentSentence(page: Page) {
  return page.locator('[data-key^="current_"]:not([inert]):not([inert] *)');
}

/** The index of the sentence the lyrics show as the one being read. */
async function currentIndex(page: Page): Promise<number> {
  // "current_12" becomes 12. Without the attribute the result is NaN, for which every comparison
  // is false, so a waiting loop simply goes on.
  return Number((await currentSentence(page).getAttribute('data-key'))?.slice('current_'.length));
}

function refusedByPolicy(page: Page): Promise<string[]> {
  // Reflect.get reads the property without its having to be declared on the window type.
  return page.evaluate(() => Reflect.get(window, '__refused') as string[]);
}


async function storyRequests(key: string) {
  // Other requests made with the same key are left out, so the counts below stand for stories and
  // continuations only.
  return (await standInRecords(standInUrl(), key)).filter((request) => request.method === 'POST' && request.path === '/v1/messages');
}

/**
 * Lets the device voice finish each sentence and jumps over the pause after it, until `done`
 * holds: the reading goes on at its own pace, only faster than the clock on the wall. While no
 * sentence is being spoken (the app waits for the continuation), time runs as it does.
 */
async function readUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  // The limit makes a stuck reading fail with a message of its own. If nothing is ever spoken, 400
  // waits of 50 ms come to about 20 seconds.
  for (let step = 0; step < 400; step += 1) {
    // Asked before a sentence is ended, so the sentence that fulfils the condition is still being
    // spoken on return.
    if (await done()) return;
    // Checking and finishing happen in one call, so no sentence can end or begin between the two.
    const finished = await page.evaluate(() => {
      if (!window.__speechStandIn.speaking()) return false;
      window.__speechStandIn.finish();
      return true;
    });
    if (finished) await page.clock.fastForward(600);
    else await page.waitForTimeout(50);
  }
  throw new Error('the reading did not get there in 400 steps');
}

test('the whole road: first start, key, a story read with its continuation, media controls, history, resume, sleep timer and a reload', async ({ page }) => {
  test.setTimeout(120_000);
  // A key of this run's own, so that the stand-in's records are its own; letters only, digits read as faults.
  const { repeatEachIndex, retry } = test.info();
  const key = `sk-test-slow1-road-${String.fromCharCode(97 + repeatEachIndex, 97 + retry)}`;
  await resetStandIn(standInUrl(), key);
  // Kept on the test's side, so unlike the page's list of refusals it survives the reload.
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.addInitScript(recordPolicyViolations);
  await page.addInitScript(captureActionHandlers);
  // Each sentence lasts until the test lets it end.
  await page.addInitScript(installSpeechStandIn, { voices: [standInVoice('German espeak-ng', 'de')] });
  // Has to come before the first goto, so that the app's timers belong to this clock. Until it is
  // moved, it runs at normal speed.
  await page.clock.install();

  await test.step('first start: no key, no history', async () => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Lunavel.' })).toBeVisible();
    await expect(page.getByRole('article')).toHaveCount(0);
  });

  await test.step('the key goes in through the settings', async () => {
    await page.getByRole('button', { name: 'Anthropic Key eingeben' }).click();
    await page.getByLabel('Anthropic API Key', { exact: true }).fill(key);
    await page.getByRole('button', { name: 'Schließen' }).click();
    await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeHidden();
  });

  await test.step('ocean and three minutes, then the start: loading, then reading with lyrics', async () => {
    await page.getByRole('button', { name: 'Tiefsee' }).click();
    await page.getByRole('button', { name: '3 min', exact: true }).click();
    await page.getByRole('button', { name: 'Einschlafen' }).click();
    // The stand-in holds every reply back for a second.
    await expect(shown(page, 'loading')).toBeVisible();
    await expect(page.getByText('Lass dich treiben…')).toBeVisible({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Mitlesen' }).click();
    await expect(shown(page, 'current_0')).toBeVisible();
    // 130 words a minute for three minutes at the default pace; the list with one element also
    // shows that the start sent a single request.
    expect((await storyRequests(key)).map((request) => request.body)).toEqual([expect.stringContaining('Ziel-Länge: ca. 390 Wörter')]);
  });

  // A copy from before the continuation. Its body and sentence count are the baseline the later
  // steps measure against.
  const story = (await storedStories(page))[0];
  if (!story) throw new Error('the new story is not in the history');
  expect(story).toMatchObject({ themeId: 'ocean', durationMinutes: 3 });

  await test.step('near the end the story is continued, and the reading goes on into the new text', async () => {
    // Indexes start at 0, so with 20 sentences the old text ends at 19, and reaching 20 means the
    // first new sentence is being read.
    await readUntil(page, async () => (await currentIndex(page)) >= story.totalSentences);
    const requests = await storyRequests(key);
    expect(requests).toHaveLength(2);
    expect(requests[1]?.body).toContain('Bisheriger Text:');
    // The index alone could be off, so the sentence on screen is also checked to be absent from
    // the original text.
    expect(story.body).not.toContain(await currentSentence(page).innerText());
    await expect.poll(async () => (await storedStories(page))[0]?.body.length).toBeGreaterThan(story.body.length);
  });

  await test.step('the media session pauses, plays and skips', async () => {
    // Calls the handler the page registered for the action, the way a headset or lock screen
    // button would.
    await invokeAction(page, 'pause');
    await expect(shown(page, 'paused')).toHaveText('Pausiert');
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    await expect(currentSentence(page)).toHaveCount(0);

    await invokeAction(page, 'play');
    await expect(currentSentence(page)).toBeVisible();
    // Read again after playing resumes, so that the skip is measured from the sentence really
    // shown and must move on by exactly one.
    const resumedAt = await currentIndex(page);
    await invokeAction(page, 'nexttrack');
    await expect(shown(page, `current_${String(resumedAt + 1)}`)).toBeVisible();
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
  });

  // Stays valid after this read, because the sentence cannot end unless the test finishes it. The
  // saved progress is compared with it further down.
  const stoppedAt = await currentIndex(page);

  await test.step('the down arrow leaves it playing under the home screen’s bar, whose stop ends it', async () => {
    await page.getByRole('button', { name: 'Schließen' }).click();
    // The timer button belongs to the story screen, so its absence shows that the screen has
    // closed while the bar says the reading goes on.
    await expect(page.getByRole('button', { name: 'Einschlaf-Timer' })).toHaveCount(0);
    const bar = page.getByRole('button', { name: 'Sitzung öffnen' });
    await expect(bar).toBeVisible();
    await expect(page.getByText('Wird erzählt…')).toBeVisible();
    await page.getByRole('button', { name: 'Stopp' }).click();
    await expect(bar).toHaveCount(0);
  });

  await test.step('the history card keeps the progress, and "Fortsetzen" reads on from the saved sentence', async () => {
    // Polled because the progress may be written a little after the stop.
    await expect.poll(async () => (await storedStories(page))[0]?.progressSentenceIndex).toBe(stoppedAt);
    const card = page.getByRole('article', { name: story.title });
    await expect(card).toContainText(/\d+%/);
    // The record still holds everything spoken before, so the count marks where the resumed
    // reading begins.
    const heardBefore = await page.evaluate(() => window.__speechStandIn.heard.length);
    await card.getByRole('button', { name: 'Fortsetzen' }).click();
    await expect(shown(page, `current_${String(stoppedAt)}`)).toBeVisible({ timeout: 10_000 });
    const sentence = await shown(page, `current_${String(stoppedAt)}`).innerText();
    // Until speech starts the slice is empty and its first element undefined, so the poll repeats.
    // The first thing spoken must be the whole saved sentence, not the one after it.
    await expect.poll(() => page.evaluate((from) => window.__speechStandIn.heard.slice(from).map(({ text }) => text)[0], heardBefore)).toBe(sentence);
    // Still the two requests from before: resuming reads the stored text and asks for no new
    // story.
    expect(await storyRequests(key)).toHaveLength(2);
  });

  await test.step('a 15-minute sleep timer ends the session', async () => {
    await page.getByRole('button', { name: 'Einschlaf-Timer' }).click();
    await page.getByRole('dialog', { name: 'Einschlaf-Timer' }).getByRole('button', { name: '15 min' }).click();
    await expect(page.getByRole('button', { name: 'Einschlaf-Timer' })).toHaveText('15:00');
    // fastForward fires each due timer at most once, however long the jump. A countdown that
    // subtracted a second per tick would barely move, so the remaining time has to follow from the
    // clock.
    await page.clock.fastForward(15 * 60_000);
    await expect(shownText(page, 'Gute Nacht', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Einschlaf-Timer' })).toHaveText('');
    // 'none' means the session has been given up, whereas a pause would leave 'paused'.
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('none');
  });

  // Must be read before the reload, which replaces the page's list with an empty one.
  expect(await refusedByPolicy(page)).toEqual([]);

  await test.step('after a reload the history, the settings and the key are still there', async () => {
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Lunavel.' })).toBeVisible();
    await expect(page.getByRole('article', { name: story.title })).toContainText(/\d+%/);
    // Theme and duration were chosen before the first story and nothing has set them since, so
    // they can only come from storage.
    await expect(page.getByRole('button', { name: 'Tiefsee' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: '3 min', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'Einschlafen' })).toBeVisible();
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await expect(page.getByLabel('Anthropic API Key', { exact: true })).toHaveValue(key);
  });

  // Covers both page loads, while the refusals below are those since the reload only.
  expect(pageErrors).toEqual([]);
  expect(await refusedByPolicy(page)).toEqual([]);
});
