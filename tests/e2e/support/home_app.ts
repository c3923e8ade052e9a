import { expect, type Page } from '@playwright/test';
import type { PreferenceEntry } from '../../../test-support/harness/platform_harness';

/** The stored form of a history entry, as the story history keeps it. */
export interface StoredStory {
  id: string;
  title: string;
  body: string;
  themeId: string;
  durationMinutes: number;
  totalSentences: number;
  progressSentenceIndex: number;
  createdAt: string;
}

/** A stored story of `sentences` short sentences (all closed, and long enough for its one minute). */
export function storedStory(fields: Partial<StoredStory> & { id: string; title: string }, sentences = 10): StoredStory {
  const body = Array.from({ length: sentences }, (_, i) => `Satz ${String.fromCharCode(65 + (i % 26))} erzählt vom leisen Wind über dem stillen Wasser am Abend unter den Sternen und dem Mond.`).join(' ');
  return { body, themeId: 'forest', durationMinutes: 1, totalSentences: sentences, progressSentenceIndex: 0, createdAt: '2025-01-01T21:00:00.000', ...fields };
}

/**
 * Before the app starts: stores an Anthropic key in the real secure store and the given
 * preferences and stories, through the platform harness page of the same origin.
 */
export async function seedApp(page: Page, { anthropicKey, preferences = [], stories }: { anthropicKey?: string; preferences?: PreferenceEntry[]; stories?: StoredStory[] }): Promise<void> {
  await page.goto('/test-support/harness/platform.html');
  await page.waitForFunction(() => Reflect.has(window, '__harness'), undefined, { timeout: 10_000 });
  const entries: PreferenceEntry[] = [...preferences];
  if (stories) {
    entries.push({ key: 'story_order', type: 'stringList', value: stories.map((story) => story.id) });
    for (const story of stories) entries.push({ key: `story:${story.id}`, type: 'string', value: JSON.stringify(story) });
  }
  await page.evaluate(async ({ key, entries }) => {
    if (key !== undefined) await window.__harness.secureWrite('api_key', key);
    await window.__harness.writePreferences(entries);
  }, { key: anthropicKey, entries });
}

/** Opens the app and waits for the home screen. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Lunavel.' })).toBeVisible();
}

/** A preference as the app stored it, read through the platform harness in a second page of the origin. */
export async function storedPreference(page: Page, key: string): Promise<{ string?: string; int?: number; stringList?: string[] }> {
  const reader = await page.context().newPage();
  try {
    await reader.goto('/test-support/harness/platform.html');
    await reader.waitForFunction(() => Reflect.has(window, '__harness'), undefined, { timeout: 10_000 });
    return await reader.evaluate((name) => window.__harness.readPreference(name), key);
  } finally {
    await reader.close();
  }
}

/** The stories as the app stored them, newest first: the stored order, and each story's own record. */
export async function storedStories(page: Page): Promise<StoredStory[]> {
  const reader = await page.context().newPage();
  try {
    await reader.goto('/test-support/harness/platform.html');
    await reader.waitForFunction(() => Reflect.has(window, '__harness'), undefined, { timeout: 10_000 });
    return await reader.evaluate(async () => {
      const order = (await window.__harness.readPreference('story_order')).stringList ?? [];
      const texts = await Promise.all(order.map(async (id) => (await window.__harness.readPreference(`story:${id}`)).string));
      return texts.flatMap((text) => (text === undefined ? [] : [JSON.parse(text) as StoredStory]));
    });
  } finally {
    await reader.close();
  }
}

/** The ambient mixer's console lines, in order: the only trace of what the preview plays. */
export function recordMixer(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('AmbientMixer')) lines.push(text);
  });
  return lines;
}

/** Makes the page look hidden or visible and tells it, as the browser does when the app leaves or returns. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    Object.defineProperty(document, 'hidden', { value: visibility === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
