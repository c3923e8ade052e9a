import type { PreferencesStore, PreferenceValue, WriteFailure } from '../preferences';
import { failureName, openDatabase, requestBrowserPersistence, requestResult, transactionDone } from './idb';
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
  /** Asks the browser not to evict the origin's storage; called after the first write that was stored. */
  requestPersistence?: () => Promise<unknown>;
  /**
   * The broadcast channel over which the windows of the app tell each other what they stored;
   * by default one named after the database, unless a factory of its own is given.
   */
  changes?: string;
}

/**
 * Opens the preferences kept in IndexedDB, loading every entry into memory. When the browser
 * refuses IndexedDB (some private modes, a database of a newer version), the store keeps its
 * values in memory only and says so (`persistent` false).
 */
export async function openIdbPreferences({ factory, name = 'lunavel-preferences', requestPersistence = requestBrowserPersistence, changes = factory === undefined ? `${name}:changes` : undefined }: IdbPreferencesOptions = {}): Promise<PreferencesStore> {
  let db: IDBDatabase | undefined;
  try {
    db = await openDatabase(factory ?? indexedDB, name, 1, (created) => {
      created.createObjectStore(ENTRIES);
      created.createObjectStore(LIST_CHUNKS);
    });
    const { values, irregularLists } = await loadEntries(db);
    return new IdbPreferencesStore(db, values, irregularLists, requestPersistence, changes);
  } catch (error) {
    db?.close();
    console.warn(`IdbPreferencesStore: IndexedDB is unavailable (${failureName(error)}); preferences are kept in memory only`);
    return new MemoryPreferencesStore();
  }
}

/** What a list's chunk records held, element by element, and whether they were damaged. */
interface LoadedList {
  readonly elements: string[];
  irregular: boolean;
}

/**
 * Every entry, with each list built from the chunks that can be read: a chunk that is no list
 * is skipped, an element that is no text is kept as its JSON text (so that whoever reads the
 * list can set it apart rather than lose it), and a length that disagrees with the chunks gives
 * way to what the chunks hold. Such lists are named in `irregularLists`, so that their next
 * write lays their chunks out anew.
 */
async function loadEntries(db: IDBDatabase): Promise<{ values: Map<string, PreferenceValue>; irregularLists: Set<string> }> {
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
  const lists = new Map<string, LoadedList>();
  chunkKeys.forEach((chunkKey, position) => {
    const [key, index] = chunkKey as ChunkKey;
    const chunk: unknown = chunkValues[position];
    let list = lists.get(key);
    if (!list) lists.set(key, (list = { elements: [], irregular: false }));
    if (index !== Math.ceil(list.elements.length / LIST_CHUNK_SIZE) || !Array.isArray(chunk)) list.irregular = true;
    if (!Array.isArray(chunk)) return;
    for (const item of chunk as unknown[]) {
      if (typeof item === 'string') {
        list.elements.push(item);
      } else {
        list.irregular = true;
        // JSON has no text for undefined (or a function), which the plain text form still names.
        list.elements.push(item === undefined ? String(item) : JSON.stringify(item));
      }
    }
  });

  const values = new Map<string, PreferenceValue>();
  const irregularLists = new Set<string>();
  const damaged = (key: string, elements: number): void => {
    irregularLists.add(key);
    console.warn(`IdbPreferencesStore: the list ${key} was stored damaged; its ${elements} readable elements are loaded`);
  };
  entryKeys.forEach((key, position) => {
    if (typeof key !== 'string') return;
    const record: unknown = entryRecords[position];
    const list = lists.get(key);
    const value = preferenceFrom(record, list?.elements ?? []);
    if (value?.type !== 'stringList' && list !== undefined) {
      // Chunks outlive only a list: an entry beside them that is no list record is a damaged length, and the chunks are the list.
      values.set(key, { type: 'stringList', value: list.elements });
      damaged(key, list.elements.length);
      return;
    }
    if (!value) return;
    values.set(key, value);
    if (value.type === 'stringList' && (list?.irregular === true || !hasLength(record, list?.elements.length ?? 0))) damaged(key, list?.elements.length ?? 0);
  });
  // A list whose length entry is gone altogether is still what its chunks hold.
  for (const [key, list] of lists) {
    if (values.has(key)) continue;
    values.set(key, { type: 'stringList', value: list.elements });
    damaged(key, list.elements.length);
  }
  return { values, irregularLists };
}

/** What storage holds under `keys` now, each list built from its chunks; undefined for a key it does not hold. */
async function readKeys(db: IDBDatabase, keys: readonly string[]): Promise<Map<string, PreferenceValue | undefined>> {
  const transaction = db.transaction([ENTRIES, LIST_CHUNKS], 'readonly');
  const entries = transaction.objectStore(ENTRIES);
  const chunks = transaction.objectStore(LIST_CHUNKS);
  const read = await Promise.all(
    keys.map(async (key) => {
      const [record, runs] = await Promise.all([requestResult<unknown>(entries.get(key)), requestResult<unknown[]>(chunks.getAll(IDBKeyRange.bound([key, 0], [key, Infinity])))]);
      const elements = runs.flatMap((run) => (Array.isArray(run) ? (run as unknown[]).map((item) => (typeof item === 'string' ? item : item === undefined ? String(item) : JSON.stringify(item))) : []));
      const value = preferenceFrom(record, elements);
      // As at the start: chunks beside an entry that is no list record are the list.
      return [key, runs.length > 0 && value?.type !== 'stringList' ? ({ type: 'stringList', value: elements } satisfies PreferenceValue) : value] as const;
    }),
  );
  return new Map(read);
}

function hasLength(record: unknown, length: number): boolean {
  return typeof record === 'object' && record !== null && 'length' in record && record.length === length;
}

/** The value a stored record holds, or undefined when the record is not one this store writes. */
function preferenceFrom(record: unknown, elements: string[]): PreferenceValue | undefined {
  if (typeof record !== 'object' || record === null || !('type' in record)) return undefined;
  const { type } = record;
  if (type === 'stringList') return { type, value: elements };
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
 * skipped. A failed batch is logged and reported, leaves the memory as the calls set it, and
 * is tried again key by key, so that one value that cannot be stored keeps no other out; a key
 * that still fails goes along with every later batch until it is stored, carrying the value
 * memory holds then. Nothing of a failed transaction is kept, so storage never holds half a write.
 */
class IdbPreferencesStore extends MemoryBackedPreferences {
  readonly #db: IDBDatabase;
  /** The lists as the database holds them, so a list write can store only what changed. */
  readonly #storedLists = new Map<string, readonly string[]>();
  /** Lists whose stored chunks are damaged: their next write rewrites every chunk. */
  readonly #irregularLists: Set<string>;
  /** Keys whose last write failed, to be tried again with the next batch. */
  readonly #unsaved = new Set<string>();
  readonly #requestPersistence: () => Promise<unknown>;
  #persistenceRequested = false;
  #pending = new Map<string, PendingWrite>();
  #busy = false;

  /** Lists that were damaged when the store opened, whatever was written since. */
  readonly #damagedAtOpen: ReadonlySet<string>;
  /** Where each window of the app tells the others which keys it has stored. */
  readonly #changes: BroadcastChannel | undefined;

  constructor(db: IDBDatabase, values: Map<string, PreferenceValue>, irregularLists: Set<string>, requestPersistence: () => Promise<unknown>, channel: string | undefined) {
    super(values);
    this.#db = db;
    this.#irregularLists = irregularLists;
    this.#damagedAtOpen = new Set(irregularLists);
    this.#requestPersistence = requestPersistence;
    for (const [key, value] of values) if (value.type === 'stringList' && !irregularLists.has(key)) this.#storedLists.set(key, value.value);
    this.#changes = channel !== undefined && typeof BroadcastChannel === 'function' ? new BroadcastChannel(channel) : undefined;
    this.#changes?.addEventListener('message', (event: MessageEvent<unknown>) => {
      const keys = (event.data as { keys?: unknown } | null)?.keys;
      if (Array.isArray(keys) && keys.every((key) => typeof key === 'string')) void this.refresh(keys);
    });
  }

  override async refresh(keys: readonly string[]): Promise<void> {
    // A key this window is still writing keeps its value: the write wins, and tells the others.
    const mine = (key: string): boolean => this.#pending.has(key) || this.#unsaved.has(key);
    const wanted = keys.filter((key) => !mine(key));
    if (wanted.length === 0) return;
    let values: Map<string, PreferenceValue | undefined>;
    try {
      values = await readKeys(this.#db, wanted);
    } catch (error) {
      console.warn(`IdbPreferencesStore: reading what another window stored failed (${failureName(error)})`);
      return;
    }
    for (const key of [...values.keys()]) if (mine(key)) values.delete(key);
    for (const [key, value] of values) {
      this.#irregularLists.delete(key);
      if (value?.type === 'stringList') this.#storedLists.set(key, value.value);
      else this.#storedLists.delete(key);
    }
    this.takeExternal(values);
  }

  override wasDamaged(key: string): boolean {
    return this.#damagedAtOpen.has(key);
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
    // A key whose write failed goes along with the next batch, carrying the value memory holds now.
    for (const key of this.#unsaved) if (!batch.has(key)) batch.set(key, { value: this.valueOf(key), done: [] });
    this.#unsaved.clear();
    void this.#storeBatch(batch).finally(() => {
      for (const { done } of batch.values()) for (const resolve of done) resolve();
      if (this.#pending.size > 0) this.#writeBatch();
      else this.#busy = false;
    });
  }

  /** Stores the batch in one transaction, or, when that fails, each key in its own; a key that still fails waits for the next batch. */
  async #storeBatch(batch: Map<string, PendingWrite>): Promise<void> {
    try {
      await this.#store(batch);
      if (!this.#persistenceRequested) {
        this.#persistenceRequested = true;
        this.#requestPersistence().catch(() => undefined);
      }
      return;
    } catch (error) {
      console.error(`IdbPreferencesStore: storing ${[...batch.keys()].join(', ')} failed (${failureName(error)}); memory keeps the new values`);
      this.reportWriteFailure(writeFailureOf(error));
    }
    if (batch.size === 1) {
      for (const key of batch.keys()) this.#unsaved.add(key);
      return;
    }
    for (const [key, write] of batch) {
      try {
        await this.#store(new Map([[key, write]]));
      } catch {
        this.#unsaved.add(key);
      }
    }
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
    for (const [key, { value }] of batch) {
      this.#irregularLists.delete(key);
      if (value?.type === 'stringList') this.#storedLists.set(key, value.value);
      else this.#storedLists.delete(key);
    }
    this.#changes?.postMessage({ keys: [...batch.keys()] });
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
    if (this.#irregularLists.has(key) || Math.ceil(stored.length / LIST_CHUNK_SIZE) > chunkCount) chunks.delete(IDBKeyRange.bound([key, chunkCount], [key, Infinity]));
  }
}

/** A failure for lack of space is told apart, so that the listener can be told to make room. */
function writeFailureOf(error: unknown): WriteFailure {
  return failureName(error) === 'QuotaExceededError' ? 'full' : 'failed';
}

/** Whether the chunk starting at `start` holds the same elements in both lists. */
function sameChunk(stored: readonly string[], list: readonly string[], start: number): boolean {
  const end = Math.min(start + LIST_CHUNK_SIZE, list.length);
  if (Math.min(start + LIST_CHUNK_SIZE, stored.length) !== end) return false;
  for (let index = start; index < end; index += 1) if (stored[index] !== list[index]) return false;
  return true;
}
