import { expect, test } from '@playwright/test';
import { resetStandIn, standInRecords } from '../../test-support/stand_in/client.ts';
import { standInUrl } from './support/test_keys.ts';

const model = 'claude-sonnet-5-5';

test('the browser fetches a Wikipedia seed and generates a story on it, opting in as a browser client', async ({ page }) => {
  const key = 'sk-test-story-engine';
  const limitedKey = 'sk-test-story-engine-429';
  const summary = 'path:/api/rest_v1/page/summary/Kleiner%20B%C3%A4r';
  await Promise.all([resetStandIn(standInUrl(), key), resetStandIn(standInUrl(), limitedKey), resetStandIn(standInUrl(), summary)]);
  await page.goto('/test-support/harness/story_engine.html');
  await expect(page.locator('#status')).toHaveText('bereit');

  const run = await page.evaluate(async (apiKey) => window.__storyEngine.run(apiKey, ['Kleiner Bär']), key);
  expect(run.error).toBeUndefined();
  expect(run.seed).toMatch(/^Thema: Kleiner_Bär\n\nFakten:\nDer Kleine Bär ist ein Sternbild/);
  expect(run.story?.title).toMatch(/\S/);
  expect(run.story?.text.split(/\s+/).length).toBeGreaterThan(60);
  expect(run.lines).toEqual([
    'WikipediaSource: Fetching topic: Kleiner Bär',
    'WikipediaSource: Success. Title: Kleiner_Bär',
    'StoryEngine: Fetching latest models from Anthropic...',
    `StoryEngine: Discovered latest Sonnet model: ${model}`,
    `StoryEngine: Generating story based on content (length: ${run.seed.length}) using ${model}`,
    expect.stringMatching(/^StoryEngine: Stream ended \(end_turn\): first text after \d+(\.\d)? s, \d+ chars$/),
    expect.stringMatching(/^StoryEngine: Generation successful\. Length: \d+ chars$/),
  ]);
  // Wikimedia asks every client to name itself; a page can do so only in this header.
  expect((await standInRecords(standInUrl(), summary))[0]?.headers['api-user-agent']).toBe('Lunavel/1.0 (German bedtime-story web app)');
  const records = await standInRecords(standInUrl(), key);
  expect(records.map((record) => `${record.method} ${record.path}`)).toEqual(['GET /v1/models', 'POST /v1/messages']);
  for (const record of records) {
    expect(record.headers).toMatchObject({ 'x-api-key': key, 'anthropic-version': '2023-06-01', 'anthropic-dangerous-direct-browser-access': 'true', origin: expect.any(String) });
  }

  // The rate limit's retry-after reaches the page only because the service exposes it to cross-origin scripts.
  const limited = await page.evaluate(async (apiKey) => window.__storyEngine.run(apiKey, ['Mond']), limitedKey);
  expect(limited.error).toMatch(/^Exception: API Error 429: \{.*rate_limit_error/);
  expect(limited.lines.slice(2)).toEqual([
    'StoryEngine: Fetching latest models from Anthropic...',
    'StoryEngine: Failed to fetch models: 429. Using fallback.',
    expect.stringMatching(/^StoryEngine: Generating story based on content/),
    'StoryEngine: Retrying after status 429 in 1 s (attempt 2 of 3)',
    'StoryEngine: Retrying after status 429 in 1 s (attempt 3 of 3)',
    expect.stringMatching(/^StoryEngine: API Error 429: /),
    expect.stringMatching(/^StoryEngine: Generation failed: Exception: API Error 429: /),
  ]);
  expect((await standInRecords(standInUrl(), limitedKey)).filter((record) => record.path === '/v1/messages')).toHaveLength(3);
});

test('with the model list down, the story is written with a model the service still serves', async ({ page }) => {
  const key = 'sk-test-story-engine-modelsdown';
  await resetStandIn(standInUrl(), key);
  await page.goto('/test-support/harness/story_engine.html');
  await expect(page.locator('#status')).toHaveText('bereit');
  const run = await page.evaluate(async (apiKey) => window.__storyEngine.run(apiKey, ['Mond']), key);
  expect(run.error).toBeUndefined();
  expect(run.lines).toContain('StoryEngine: Failed to fetch models: 500. Using fallback.');
  expect(run.lines).toContainEqual(expect.stringMatching(/^StoryEngine: Generating story based on content .* using claude-sonnet-5-5$/));
  expect(run.story?.text.split(/\s+/).length).toBeGreaterThan(60);
});
