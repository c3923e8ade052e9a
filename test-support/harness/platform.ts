import { ensureTemporal } from '../../src/core/time/ensure_temporal';
import type { PreferencesStore } from '../../src/platform/preferences';
import { webPlatform } from '../../src/platform/web';
import type { Outcome, PlatformHarness, PreferenceEntry } from './platform_harness';
import { dumpStorage } from './storage_dump';

await ensureTemporal();

const services = webPlatform();

function write(store: PreferencesStore, entry: PreferenceEntry): Promise<void> {
  switch (entry.type) {
    case 'string':
      return store.setString(entry.key, entry.value);
    case 'int':
      return store.setInt(entry.key, entry.value);
    case 'double':
      return store.setDouble(entry.key, entry.value);
    case 'bool':
      return store.setBool(entry.key, entry.value);
    case 'stringList':
      return store.setStringList(entry.key, entry.value);
  }
}

async function outcome<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name, message };
  }
}

/** A German-looking story record of about `chars` characters; varied, so storage cannot compress it away. */
function storyRecord(id: number, chars: number): string {
  const words = ['Mond', 'leise', 'Fuchs', 'träumt', 'unter', 'Sternen', 'Wiese', 'sanft', 'Wolke', 'schläft', 'Laterne', 'Igel'];
  let seed = id * 2654435761 + 1;
  const text: string[] = [];
  let length = 0;
  while (length < chars) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const word = words[seed % words.length] ?? 'und';
    text.push(word);
    length += word.length + 1;
  }
  return JSON.stringify({ id: `story-${id}`, title: `Geschichte ${id}`, progress: 0, text: text.join(' ') });
}

const harness: PlatformHarness = {
  async openPreferences() {
    const start = performance.now();
    const store = await services.openPreferences();
    return { ms: performance.now() - start, keys: [...store.getKeys()] };
  },

  async writePreferences(entries) {
    const store = await services.openPreferences();
    await Promise.all(entries.map((entry) => write(store, entry)));
  },

  async readPreference(key) {
    const store = await services.openPreferences();
    return {
      string: store.getString(key),
      int: store.getInt(key),
      double: store.getDouble(key),
      bool: store.getBool(key),
      stringList: store.getStringList(key),
    };
  },

  async seedStringList(key, count, chars) {
    const store = await services.openPreferences();
    const list = Array.from({ length: count }, (_, id) => storyRecord(id, chars));
    await store.setStringList(key, list);
    return list.reduce((sum, element) => sum + element.length, 0);
  },

  async timeListWrite(key, change) {
    const store = await services.openPreferences();
    const list = store.getStringList(key) ?? [];
    let changed: string[];
    if (change.kind === 'prepend') {
      changed = [storyRecord(list.length, list[0]?.length ?? 0), ...list];
    } else {
      const element = list[change.index];
      if (element === undefined) throw new Error(`${key} has no element ${change.index}`);
      const record = JSON.parse(element) as { progress: number };
      changed = list.with(change.index, JSON.stringify({ ...record, progress: record.progress + 1 }));
    }

    const longTasks = new PerformanceObserver(() => undefined);
    longTasks.observe({ type: 'longtask' });
    const start = performance.now();
    const stored = store.setStringList(key, changed);
    const syncMs = performance.now() - start;
    // Queued after the store's own microtask, so this runs once that work is done.
    const mainThread = new Promise<number>((resolve) => {
      queueMicrotask(() => {
        resolve(performance.now() - start);
      });
    });
    await stored;
    const totalMs = performance.now() - start;
    const count = longTasks.takeRecords().length;
    longTasks.disconnect();
    return { syncMs, mainThreadMs: await mainThread, totalMs, longTasks: count };
  },

  secureWrite: (name, value) => services.secureStore.write(name, value),
  secureRead: (name) => services.secureStore.read(name),
  dumpStorage,

  runWorkerTask: (task, input) => outcome(() => services.backgroundWorker.run(task, input)),

  async httpGet(url, headers, timeoutMs) {
    const start = performance.now();
    const result = await outcome(async () => {
      const response = await services.http.get(url, { headers, ...(timeoutMs === undefined ? {} : { timeoutMs }) });
      return { status: response.status, headers: { ...response.headers }, body: response.body };
    });
    return { ...result, elapsedMs: performance.now() - start };
  },
};

window.__harness = harness;
