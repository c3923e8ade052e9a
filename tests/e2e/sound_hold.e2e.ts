import { expect, test } from '@playwright/test';
import { resetStandIn, standInRecords } from '../../test-support/stand_in/client.ts';
import { openHome, seedApp, storedStories } from './support/home_app.ts';
import { standInUrl, uniqueKey } from './support/test_keys.ts';
import { shownText } from './support/shown_text.ts';

test.use({ viewport: { width: 390, height: 844 } });

declare global {
  interface Window {
    /** From now on the page's audio contexts may run, as once a phone call has ended. */
    __allowSound: () => void;
  }
}

/**
 * For `page.addInitScript`: every audio context of the page is held suspended, and asking it to
 * run does nothing, as when no sound server answers or a call holds the output, until
 * `__allowSound()`; after that a resume runs it, as the app's own asks do.
 */
function holdSound(): void {
  const Real = window.AudioContext;
  let allowed = false;
  class HeldAudioContext extends Real {
    constructor(options?: AudioContextOptions) {
      super(options);
      void super.suspend();
    }

    override resume(): Promise<void> {
      return allowed ? super.resume() : Promise.resolve();
    }
  }
  window.AudioContext = HeldAudioContext;
  window.__allowSound = () => {
    allowed = true;
  };
}

test('with the sound output held, the cloud voice counts nothing heard, asks for no continuation, says so after 10 s, and reads on once the output runs', async ({ page }) => {
  // The app waits ten seconds of real time before it says anything.
  test.setTimeout(60_000);
  const anthropic = uniqueKey('sk-test-sound-held');
  const openAi = uniqueKey('sk-test-sound-held-voice');
  await resetStandIn(standInUrl(), anthropic);
  await page.addInitScript(holdSound);
  await seedApp(page, { anthropicKey: anthropic, preferences: [{ key: 'selected_voice_json', type: 'string', value: JSON.stringify({ id: 'nova', name: 'Nova', provider: 1 }) }] });
  await page.evaluate((key) => window.__harness.secureWrite('openai_api_key', key), openAi);
  await openHome(page);
  await page.getByRole('button', { name: '3 min', exact: true }).click();
  await page.getByRole('button', { name: 'Einschlafen' }).click();

  await expect(page.getByRole('img', { name: 'Der Ton startet …' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Pause' })).toHaveCount(0);
  // Ten seconds of silence later the listener is told; the story waits where it was.
  const failed = shownText(page, 'Der Ton konnte nicht starten. Die Geschichte wartet an dieser Stelle.');
  await expect(failed).toBeVisible({ timeout: 20_000 });
  const stories = await storedStories(page);
  expect(stories).toHaveLength(1);
  expect(stories[0]?.progressSentenceIndex).toBe(0);
  const storyRequests = async () => (await standInRecords(standInUrl(), anthropic)).filter((request) => request.path === '/v1/messages');
  expect(await storyRequests()).toHaveLength(1);

  // The output may run again (the call has ended): "Erneut versuchen" starts it, and the story reads on.
  await page.evaluate(() => {
    window.__allowSound();
  });
  await page.getByRole('button', { name: 'Erneut versuchen' }).click();
  await expect(failed).toBeHidden();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect.poll(async () => (await storedStories(page))[0]?.progressSentenceIndex, { timeout: 30_000 }).toBeGreaterThan(0);
});
