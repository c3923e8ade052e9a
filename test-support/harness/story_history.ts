import { StoryRecord } from '../../src/core/models/content_models';
import { StoryHistoryNotifier } from '../../src/core/services/providers/story_history';
import { ensureTemporal } from '../../src/core/time/ensure_temporal';
import { installPlatform, type PreferencesStore } from '../../src/platform';
import { webPlatform } from '../../src/platform/web';

/** Main-thread and total cost of one history change, in milliseconds, and what it handed to IndexedDB. */
export interface HistoryChangeTiming {
  /** The notifier's call itself, until it returns. */
  syncMs: number;
  /** The call plus the store's work on the same turn of the event loop (diff, transaction, serialising). */
  mainThreadMs: number;
  /** Until the store reports every write of the change stored. */
  totalMs: number;
  /** The UTF-8 bytes of the texts the change put into IndexedDB. */
  bytes: number;
}

/** What the story history harness page offers to benchmarks. */
export interface StoryHistoryHarness {
  /** Stores `count` records of `words` words each as the history; answers the characters stored. */
  seed(count: number, words: number): Promise<number>;
  /** Opens the preferences and loads the whole history from them (once per page load). */
  load(): Promise<{ openMs: number; loadMs: number; records: number }>;
  /** Saves a new progress for the record at `position`. */
  timeUpdateProgress(position: number): Promise<HistoryChangeTiming>;
  /** Puts a new record of `words` words in front. */
  timeAddStory(words: number): Promise<HistoryChangeTiming>;
  /** One save of the newest story's body as it grows while written: one more sentence, its count known. */
  timeGrowingBody(): Promise<HistoryChangeTiming>;
}

declare global {
  interface Window {
    __storyHistory: StoryHistoryHarness;
  }
}

await ensureTemporal();
const services = webPlatform();
installPlatform(services);

const vocabulary = ['Mond', 'leise', 'Fuchs', 'träumt', 'unter', 'Sternen', 'Wiese', 'sanft', 'Wolke', 'schläft', 'Laterne', 'Igel', 'über', 'dem', 'stillen', 'Wald'];

/** A varied German-looking story of `words` words in sentences of twelve, so storage cannot compress it away. */
function storyBody(seed: number, words: number): string {
  let state = seed * 2654435761 + 1;
  const parts: string[] = [];
  for (let i = 1; i <= words; i += 1) {
    state = (state * 1103515245 + 12345) % 2147483648;
    const word = vocabulary[state % vocabulary.length] ?? 'und';
    parts.push(i % 12 === 0 || i === words ? `${word}.` : word);
  }
  return parts.join(' ');
}

function storyRecord(id: number, words: number): StoryRecord {
  const body = storyBody(id, words);
  return new StoryRecord({
    id: String(1_700_000_000_000 + id),
    title: `Geschichte ${id}`,
    body,
    themeId: 'forest',
    durationMinutes: 20,
    totalSentences: Math.ceil(words / 12),
    progressSentenceIndex: 0,
    createdAt: Temporal.PlainDateTime.from('2025-01-01T21:00:00').add({ minutes: id }),
  });
}

/** Follows every write of the store, so that a timing can wait until all of a change's writes are stored. */
function observeWrites(store: PreferencesStore): () => Promise<void> {
  const pending = new Set<Promise<void>>();
  const track = (write: Promise<void>): Promise<void> => {
    pending.add(write);
    void write.finally(() => pending.delete(write));
    return write;
  };
  const setString = store.setString.bind(store);
  const setStringList = store.setStringList.bind(store);
  const remove = store.remove.bind(store);
  store.setString = (key, value) => track(setString(key, value));
  store.setStringList = (key, value) => track(setStringList(key, value));
  store.remove = (key) => track(remove(key));
  // A change may start a write later (the order is changed under a lock, after reading it anew): wait until the lock is free and no write is left.
  return async () => {
    for (;;) {
      await Promise.all(pending);
      await navigator.locks.request('lunavel-story-order', () => Promise.resolve());
      if (pending.size === 0) return;
    }
  };
}

/** The UTF-8 bytes of every text put into IndexedDB since the last call. */
const written = (() => {
  let bytes = 0;
  const encoder = new TextEncoder();
  const size = (value: unknown): number => {
    if (typeof value === 'string') return encoder.encode(value).length;
    if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + size(item), 0);
    if (typeof value === 'object' && value !== null) return Object.values(value).reduce((sum: number, item) => sum + size(item), 0);
    return 0;
  };
  const put = Reflect.get(IDBObjectStore.prototype, 'put') as (this: IDBObjectStore, value: unknown, key?: IDBValidKey) => IDBRequest<IDBValidKey>;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    bytes += size(value);
    return put.call(this, value, key);
  };
  return () => {
    const since = bytes;
    bytes = 0;
    return since;
  };
})();

let loaded: { history: StoryHistoryNotifier; allStored: () => Promise<void> } | undefined;

function requireLoaded() {
  if (!loaded) throw new Error('load() first');
  return loaded;
}

async function timeChange(change: () => void): Promise<HistoryChangeTiming> {
  const { allStored } = requireLoaded();
  // Starts from an idle store, so the store's batch runs on this turn and not behind an older write.
  await allStored();
  written();
  const start = performance.now();
  change();
  const syncMs = performance.now() - start;
  // Queued after the store's own microtask, so this runs once that work is done.
  const mainThreadMs = await new Promise<number>((resolve) => {
    queueMicrotask(() => {
      resolve(performance.now() - start);
    });
  });
  await allStored();
  return { syncMs, mainThreadMs, totalMs: performance.now() - start, bytes: written() };
}

window.__storyHistory = {
  async seed(count, words) {
    const store = await services.openPreferences();
    const records = Array.from({ length: count }, (_, id) => storyRecord(id, words));
    const writes = records.map((record) => store.setString(`story:${record.id}`, JSON.stringify(record.toJson())));
    await Promise.all([...writes, store.setStringList('story_order', records.map((record) => record.id))]);
    return records.reduce((sum, record) => sum + JSON.stringify(record.toJson()).length, 0);
  },

  async load() {
    const openStart = performance.now();
    const store = await services.openPreferences();
    const openMs = performance.now() - openStart;
    const allStored = observeWrites(store);
    const loadStart = performance.now();
    const history = new StoryHistoryNotifier(store);
    await history.loaded;
    const loadMs = performance.now() - loadStart;
    loaded = { history, allStored };
    return { openMs, loadMs, records: history.state.length };
  },

  timeUpdateProgress(position) {
    const { history } = requireLoaded();
    const record = history.state[position];
    if (!record) throw new Error(`the history has no record ${position}`);
    return timeChange(() => {
      history.updateProgress(record.id, record.progressSentenceIndex + 1);
    });
  },

  timeAddStory(words) {
    const { history } = requireLoaded();
    const record = storyRecord(history.state.length, words);
    return timeChange(() => {
      history.addStory(record);
    });
  },

  timeGrowingBody() {
    const { history } = requireLoaded();
    const record = history.state[0];
    if (!record) throw new Error('the history is empty');
    const body = `${record.body} Ein weiterer ruhiger Satz kommt leise hinzu.`;
    return timeChange(() => {
      void history.updateStoryBody(record.id, body, record.totalSentences + 1);
    });
  },
};
