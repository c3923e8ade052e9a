import type { PreferencesStore, PreferenceValue } from '../preferences';
import { failureName, openDatabase, requestResult, transactionDone } from './idb';
import { MemoryBackedPreferences, MemoryPreferencesStore } from './memory_preferences';

const ENTRIES = 'entries';
/** Text-list elements in runs of `LIST_CHUNK_SIZE`, under the key `[preference key, chunk index]`. */
const LIST_CHUNKS = 'listChunks';

/**
 * Elements per list record. One record per element makes loading a 10 MB list about three
 * times slower in Chromium; a run of 16 still lets a one-element change rewrite little.
 */
export const LIST_CHUNK_SIZE = 16;

/**
 * How an entry is kept. A list keeps only its length here: its elements live in chunk
 * records, so that changing one element of a long list rewrites only its chunk.
 */
type EntryRecord = Exclude<PreferenceValue, { type: 'stringList' }> | { type: 'stringList'; length: number };

type ChunkKey = [string, number];

export interface IdbPreferencesOptions {
  /** The IndexedDB to use; the browser's own by default. */
  factory?: IDBFactory;
  name?: string;
}

/**
 * Opens the preferences kept in IndexedDB, loading every entry into memory. When the browser
 * refuses IndexedDB (some private modes), the store keeps its values in memory only.
 */
export async function openIdbPreferences({ factory, name = 'lunavel-preferences' }: IdbPreferencesOptions = {}): Promise<PreferencesStore> {
  let db: IDBDatabase | undefined;
  try {
    db = await openDatabase(factory ?? indexedDB, name, 1, (created) => {
      created.createObjectStore(ENTRIES);
      created.createObjectStore(LIST_CHUNKS);
    });
    return new IdbPreferencesStore(db, await loadEntries(db));
  } catch (error) {
    db?.close();
    console.warn(`IdbPreferencesStore: IndexedDB is unavailable (${failureName(error)}); preferences are kept in memory only`);
    return new MemoryPreferencesStore();
  }
}

async function loadEntries(db: IDBDatabase): Promise<Map<string, PreferenceValue>> {
  const transaction = db.transaction([ENTRIES, LIST_CHUNKS], 'readonly');
  const entries = transaction.objectStore(ENTRIES);
  const chunks = transaction.objectStore(LIST_CHUNKS);
  const [entryKeys, entryRecords, chunkKeys, chunkValues] = await Promise.all([
    requestResult(entries.getAllKeys()),
    requestResult(entries.getAll()),
    requestResult(chunks.getAllKeys()),
    requestResult<unknown[]>(chunks.getAll()),
  ]);

  // Keys sort by preference key, then chunk index, so each list's chunks arrive in order.
  const lists = new Map<string, unknown[]>();
  chunkKeys.forEach((chunkKey, position) => {
    const [key] = chunkKey as ChunkKey;
    const chunk = chunkValues[position];
    let list = lists.get(key);
    if (!list) lists.set(key, (list = []));
    if (Array.isArray(chunk)) list.push(...(chunk as unknown[]));
  });

  const values = new Map<string, PreferenceValue>();
  entryKeys.forEach((key, position) => {
    if (typeof key !== 'string') return;
    const value = preferenceFrom(entryRecords[position], lists.get(key));
    if (value) values.set(key, value);
  });
  return values;
}

/** The value a stored record holds, or undefined when the record is not one this store writes. */
function preferenceFrom(record: unknown, elements: unknown[] | undefined): PreferenceValue | undefined {
  if (typeof record !== 'object' || record === null || !('type' in record)) return undefined;
  const { type } = record;
  if (type === 'stringList') {
    const list = elements ?? [];
    const whole = 'length' in record && record.length === list.length && list.every((item) => typeof item === 'string');
    return whole ? { type, value: list } : undefined;
  }
  if (!('value' in record)) return undefined;
  const { value } = record;
  if (type === 'string' && typeof value === 'string') return { type, value };
  if ((type === 'int' || type === 'double') && typeof value === 'number') return { type, value };
  if (type === 'bool' && typeof value === 'boolean') return { type, value };
  return undefined;
}

interface PendingWrite {
  value: PreferenceValue | undefined;
  done: (() => void)[];
}

/**
 * Preferences in IndexedDB. Writes go out in batches, one transaction at a time and in call
 * order; a write that a newer write of the same key replaces before its batch starts is
 * skipped. A failed batch is logged and leaves the memory as the calls set it.
 */
class IdbPreferencesStore extends MemoryBackedPreferences {
  readonly #db: IDBDatabase;
  /** The lists as the database holds them, so a list write can store only what changed. */
  readonly #storedLists = new Map<string, readonly string[]>();
  #pending = new Map<string, PendingWrite>();
  #busy = false;

  constructor(db: IDBDatabase, values: Map<string, PreferenceValue>) {
    super(values);
    this.#db = db;
    for (const [key, value] of values) if (value.type === 'stringList') this.#storedLists.set(key, value.value);
  }

  protected override persist(key: string, value: PreferenceValue | undefined): Promise<void> {
    return new Promise((resolve) => {
      const replaced = this.#pending.get(key);
      this.#pending.set(key, { value, done: [...(replaced?.done ?? []), resolve] });
      if (!this.#busy) {
        this.#busy = true;
        // Writes made in the same task share one transaction.
        queueMicrotask(() => {
          this.#writeBatch();
        });
      }
    });
  }

  #writeBatch(): void {
    const batch = this.#pending;
    this.#pending = new Map();
    void this.#store(batch).then(
      () => {
        for (const [key, { value }] of batch) {
          if (value?.type === 'stringList') this.#storedLists.set(key, value.value);
          else this.#storedLists.delete(key);
        }
      },
      (error: unknown) => {
        console.error(`IdbPreferencesStore: storing ${[...batch.keys()].join(', ')} failed (${failureName(error)}); memory keeps the new values`);
      },
    ).finally(() => {
      for (const { done } of batch.values()) for (const resolve of done) resolve();
      if (this.#pending.size > 0) this.#writeBatch();
      else this.#busy = false;
    });
  }

  async #store(batch: Map<string, PendingWrite>): Promise<void> {
    const transaction = this.#db.transaction([ENTRIES, LIST_CHUNKS], 'readwrite');
    const done = transactionDone(transaction);
    try {
      const entries = transaction.objectStore(ENTRIES);
      const chunks = transaction.objectStore(LIST_CHUNKS);
      for (const [key, { value }] of batch) this.#storeEntry(entries, chunks, key, value);
    } catch (error) {
      // Nothing of a broken batch may be kept, or a list's length and elements could disagree.
      try {
        transaction.abort();
      } catch {
        // Already aborted by the browser: nothing of it was kept either.
      }
      await done.catch(() => undefined);
      throw error;
    }
    await done;
  }

  #storeEntry(entries: IDBObjectStore, chunks: IDBObjectStore, key: string, value: PreferenceValue | undefined): void {
    const stored = this.#storedLists.get(key) ?? [];
    const list = value?.type === 'stringList' ? value.value : [];
    if (value === undefined) entries.delete(key);
    else entries.put(value.type === 'stringList' ? ({ type: value.type, length: list.length } satisfies EntryRecord) : value, key);
    const chunkCount = Math.ceil(list.length / LIST_CHUNK_SIZE);
    for (let chunk = 0; chunk < chunkCount; chunk += 1) {
      const start = chunk * LIST_CHUNK_SIZE;
      if (!sameChunk(stored, list, start)) chunks.put(list.slice(start, start + LIST_CHUNK_SIZE), [key, chunk] satisfies ChunkKey);
    }
    if (Math.ceil(stored.length / LIST_CHUNK_SIZE) > chunkCount) chunks.delete(IDBKeyRange.bound([key, chunkCount], [key, Infinity]));
  }
}

/** Whether the chunk starting at `start` holds the same elements in both lists. */
function sameChunk(stored: readonly string[], list: readonly string[], start: number): boolean {
  const end = Math.min(start + LIST_CHUNK_SIZE, list.length);
  if (Math.min(start + LIST_CHUNK_SIZE, stored.length) !== end) return false;
  for (let index = start; index < end; index += 1) if (stored[index] !== list[index]) return false;
  return true;
}
