import { WikipediaSource } from '../../src/core/services/content_source';
import { StoryEngine } from '../../src/core/services/story_engine';
import { ensureTemporal } from '../../src/core/time/ensure_temporal';
import { installPlatform } from '../../src/platform';
import { webPlatform } from '../../src/platform/web';

/** What one run of the road from topic to story leaves behind, in a form the test can read. */
interface StoryRun {
  seed: string;
  story?: { title: string; text: string; createdAt: string };
  error?: string;
  lines: string[];
}

declare global {
  interface Window {
    /** Fetches the Wikipedia seed for `topics`, then generates a story on it with `apiKey`. */
    __storyEngine: { run(apiKey: string, topics: string[]): Promise<StoryRun> };
  }
}

await ensureTemporal();
installPlatform(webPlatform());

window.__storyEngine = {
  async run(apiKey, topics) {
    const lines: string[] = [];
    const seed = await new WikipediaSource().fetch({ topics }, (line) => lines.push(line));
    try {
      const { content: story } = await new StoryEngine(apiKey, (line) => lines.push(line)).generate({ targetWordCount: 130 }, seed);
      return { seed: seed.text, story: { title: story.title, text: story.text, createdAt: story.createdAt.toString() }, lines };
    } catch (error) {
      return { seed: seed.text, error: String(error), lines };
    }
  },
};

const status = document.getElementById('status');
if (status) status.textContent = 'bereit';
