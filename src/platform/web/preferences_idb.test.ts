import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase, requestResult } from './idb';
import { LIST_CHUNK_SIZE, openIdbPreferences } from './preferences_idb';

const NAME = 'lunavel-preferences';

/** Every record of one object store, as [key, value] pairs, read over a connection of its own. */
async function rawRecords(factory: IDBFactory, store: string): Promise<[IDBValidKey, unknown][]> {
  const db = await openDatabase(factory, NAME, 1, () => undefined);
  const objectStore = db.transaction(store).objectStore(store);
  const [keys, values] = await Promise.all([requestResult(objectStore.getAllKeys()), requestResult(objectStore.getAll())]);
  db.close();
  return keys.map((key, index) => [key, values[index]]);
}

/** The keys of the puts made while `action` runs, in call order. */
async function putKeysDuring(action: () => Promise<unknown>): Promise<IDBValidKey[]> {
  const put = vi.spyOn(IDBObjectStore.prototype, 'put');
  await action();
  const keys = put.mock.calls.map(([, key]) => key ?? 'no key');
  put.mockRestore();
  return keys;
}

type Put = (this: IDBObjectStore, value: unknown, key?: IDBValidKey) => IDBRequest<IDBValidKey>;

/** Makes every put under `key` fail as a full disk makes it fail, for as long as `full()` says. */
function failPuts(key: string, full: () => boolean) {
  const realPut = Reflect.get(IDBObjectStore.prototype, 'put') as Put;
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, putKey?: IDBValidKey) {
    if (full() && putKey === key) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return realPut.call(this, value, putKey);
  });
}

const history = (count: number) => Array.from({ length: count }, (_, id) => JSON.stringify({ id, title: `Geschichte ${id}` }));

describe('openIdbPreferences', () => {
  it('stores writes in call order: a write replaced before its batch starts is skipped, the last one wins', async () => {
    const factory = new IDBFactory();
    const store = await openIdbPreferences({ factory });
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    const writes = [store.setString('k', 'a'), store.remove('k'), store.setInt('k', 3)];
    // Lets the first batch start, so the next writes queue behind a transaction in flight.
    await Promise.resolve();
    writes.push(store.setString('k', 'late'), store.setBool('k', true));
    await Promise.all(writes);
    expect(put.mock.calls.map(([value]): unknown => value)).toEqual([
      { type: 'int', value: 3 },
      { type: 'bool', value: true },
    ]);
    expect((await openIdbPreferences({ factory })).getBool('k')).toBe(true);
  });

  it('rewrites only the chunk of a list whose element changed, plus the list length', async () => {
    const factory = new IDBFactory();
    const store = await openIdbPreferences({ factory });
    const before = history(2000);
    await store.setStringList('history', before);
    // Equal texts built anew count as unchanged.
    const after = before.map((element) => `${element} `.trimEnd()).with(1234, JSON.stringify({ id: 1234, progress: 0.5 }));
    expect(await putKeysDuring(() => store.setStringList('history', after))).toEqual(['history', ['history', Math.floor(1234 / LIST_CHUNK_SIZE)]]);
    expect((await openIdbPreferences({ factory })).getStringList('history')).toEqual(after);
  });

  const letters = (count: number) => Array.from({ length: count }, (_, index) => `e${index}`);
  const chunks = (...indexes: number[]) => indexes.map((index) => ['l', index]);

  it.each([
    ['shrinks by chunks', letters(3 * LIST_CHUNK_SIZE), letters(LIST_CHUNK_SIZE + 1), chunks(1)],
    ['shrinks inside a chunk', letters(3), letters(1), chunks(0)],
    ['grows', letters(1), letters(2 * LIST_CHUNK_SIZE + 1), chunks(0, 1, 2)],
    ['fills its last chunk', letters(LIST_CHUNK_SIZE - 1), letters(LIST_CHUNK_SIZE), chunks(0)],
    ['becomes a text', letters(2), 'ab', []],
    ['is removed', letters(2), undefined, []],
  ])('keeps no stale elements when a list %s', async (_, first, next, newChunks) => {
    const factory = new IDBFactory();
    const store = await openIdbPreferences({ factory });
    await store.setStringList('l', first);
    const putKeys = await putKeysDuring(() =>
      next === undefined ? store.remove('l') : typeof next === 'string' ? store.setString('l', next) : store.setStringList('l', next),
    );
    expect(putKeys.filter((key) => Array.isArray(key))).toEqual(newChunks);
    const stored = await rawRecords(factory, 'listChunks');
    expect(stored.flatMap(([, chunk]) => chunk as string[])).toEqual(Array.isArray(next) ? next : []);
    const reopened = await openIdbPreferences({ factory });
    expect(reopened.getStringList('l')).toEqual(Array.isArray(next) ? next : undefined);
    expect(reopened.getString('l')).toEqual(typeof next === 'string' ? next : undefined);
  });

  it('logs a failed write in one line without values, keeps memory, and stores the list with its next write', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const factory = new IDBFactory();
    const store = await openIdbPreferences({ factory });
    await store.setStringList('history', ['a', 'b']);
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const write = store.setStringList('history', ['a', 'private text']);
    await Promise.resolve();
    // The browser reports a full disk by aborting the transaction before it commits.
    (transaction.mock.results[0]?.value as IDBTransaction | undefined)?.abort();

    await expect(write).resolves.toBeUndefined();

    expect(error).toHaveBeenCalledOnce();
    const line = String(error.mock.calls[0]?.[0]);
    expect(line).toMatch(/^IdbPreferencesStore: .*AbortError/);
    expect(line).not.toMatch(/private text|\n/);
    expect(store.getStringList('history')).toEqual(['a', 'private text']);
    expect((await openIdbPreferences({ factory })).getStringList('history')).toEqual(['a', 'b']);

    await store.setStringList('history', ['a', 'private text', 'c']);
    expect((await openIdbPreferences({ factory })).getStringList('history')).toEqual(['a', 'private text', 'c']);
    expect(error).toHaveBeenCalledOnce();
  });

  it('keeps working in memory when the database goes away under it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const factory = new IDBFactory();
    const store = await openIdbPreferences({ factory });
    await store.setString('k', 'stored');
    // Clearing site data closes the connection.
    await requestResult(factory.deleteDatabase(NAME));
    await store.setString('k', 'in memory');
    await store.setInt('n', 1);
    expect(store.getString('k')).toBe('in memory');
    expect(error).toHaveBeenCalledTimes(2);
    expect(String(error.mock.calls[0]?.[0])).toContain('InvalidStateError');
  });

  it('runs in memory only, saying so once, when IndexedDB cannot be opened', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const factory = new IDBFactory();
    // A database of a newer version makes opening version 1 fail.
    (await openDatabase(factory, NAME, 2, () => undefined)).close();
    const store = await openIdbPreferences({ factory });
    await store.setDouble('speed', 1);
    expect(store.getDouble('speed')).toBe(1);
    expect(warn).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(/^IdbPreferencesStore: .*VersionError.*memory only/));
    expect((await openIdbPreferences({ factory })).containsKey('speed')).toBe(false);
  });

  it('skips an entry it cannot read, and loads of a damaged list what its chunks hold', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const factory = new IDBFactory();
    await (await openIdbPreferences({ factory })).setString('good', 'yes');
    const db = await openDatabase(factory, NAME, 1, () => undefined);
    const transaction = db.transaction(['entries', 'listChunks'], 'readwrite');
    transaction.objectStore('entries').put({ type: 'int', value: 'seven' }, 'wrongValue');
    transaction.objectStore('entries').put({ type: 'stringList', length: 3 }, 'missingElements');
    transaction.objectStore('listChunks').put(['only one'], ['missingElements', 0]);
    transaction.objectStore('entries').put({ type: 'stringList', length: 3 }, 'notText');
    transaction.objectStore('listChunks').put(['a', 7, { id: 'b' }], ['notText', 0]);
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    db.close();
    const store = await openIdbPreferences({ factory });
    expect(store.getKeys()).toEqual(new Set(['good', 'missingElements', 'notText']));
    expect(store.getStringList('missingElements')).toEqual(['only one']);
    // What is no text comes as its JSON text, so that the reader can keep it apart.
    expect(store.getStringList('notText')).toEqual(['a', '7', '{"id":"b"}']);
    expect(warn.mock.calls.map(([line]) => String(line))).toEqual([
      'IdbPreferencesStore: the list missingElements was stored damaged; its 1 readable elements are loaded',
      'IdbPreferencesStore: the list notText was stored damaged; its 3 readable elements are loaded',
    ]);
  });

  it.each([
    ['a record of another type', { type: 'string', value: 'kaputt' }],
    ['no record at all', undefined],
    ['a record that is no object', 'kaputt'],
  ])('loads a list whose length entry is %s from its chunks, says it was damaged, and its next write keeps every element', async (_label, entry) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const factory = new IDBFactory();
    const twenty = letters(20);
    await (await openIdbPreferences({ factory })).setStringList('l', twenty);
    const db = await openDatabase(factory, NAME, 1, () => undefined);
    const transaction = db.transaction(['entries'], 'readwrite');
    if (entry === undefined) transaction.objectStore('entries').delete('l');
    else transaction.objectStore('entries').put(entry, 'l');
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    db.close();

    const store = await openIdbPreferences({ factory });
    expect(store.getStringList('l')).toEqual(twenty);
    expect([store.wasDamaged('l'), store.wasDamaged('other')]).toEqual([true, false]);
    await store.setStringList('l', ['neu', ...twenty]);
    expect((await openIdbPreferences({ factory })).getStringList('l')).toEqual(['neu', ...twenty]);
  });

  it('hears what another window stores: its keys read anew, lists whole, and a key still being written here keeps its value', async () => {
    const factory = new IDBFactory();
    const changes = 'test-windows';
    const [here, there] = [await openIdbPreferences({ factory, changes }), await openIdbPreferences({ factory, changes })];
    const heard: string[][] = [];
    here.onExternalChange((keys) => heard.push([...keys]));
    await there.setStringList('topics', letters(20));
    await there.setInt('theme_index', 2);
    await vi.waitFor(() => expect(here.getInt('theme_index')).toBe(2));
    expect(here.getStringList('topics')).toEqual(letters(20));
    expect(heard).toEqual([['topics'], ['theme_index']]);

    const mine = here.setInt('theme_index', 3);
    await there.setInt('theme_index', 1);
    await mine;
    expect(here.getInt('theme_index')).toBe(3);
    await there.remove('topics');
    await vi.waitFor(() => expect(here.containsKey('topics')).toBe(false));
  });

  it('lays a damaged list out anew at its next write, leaving no stale chunk behind', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const factory = new IDBFactory();
    await (await openIdbPreferences({ factory })).setStringList('l', letters(3 * LIST_CHUNK_SIZE));
    const db = await openDatabase(factory, NAME, 1, () => undefined);
    const transaction = db.transaction(['listChunks'], 'readwrite');
    transaction.objectStore('listChunks').put('not a list', ['l', 1]);
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    db.close();

    const store = await openIdbPreferences({ factory });
    const loaded = [...letters(LIST_CHUNK_SIZE), ...letters(3 * LIST_CHUNK_SIZE).slice(2 * LIST_CHUNK_SIZE)];
    expect(store.getStringList('l')).toEqual(loaded);
    await store.setStringList('l', ['neu', ...loaded]);
    const raw = await rawRecords(factory, 'listChunks');
    expect(raw.map(([key]) => key)).toEqual(chunks(0, 1, 2));
    expect((await openIdbPreferences({ factory })).getStringList('l')).toEqual(['neu', ...loaded]);
  });

  it('stores the other keys of a batch that one key cannot join, tells of the full store, and tries the key once more with the next write', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const factory = new IDBFactory();
    const store = await openIdbPreferences({ factory });
    const failures: string[] = [];
    store.onWriteFailure((failure) => failures.push(failure));
    let full = true;
    failPuts('big', () => full);

    await Promise.all([store.setString('big', 'viel Text'), store.setInt('small', 1)]);
    expect(failures).toEqual(['full']);
    expect((await openIdbPreferences({ factory })).getKeys()).toEqual(new Set(['small']));

    // Space is back: the next write of any key takes the failed one along.
    full = false;
    await store.setInt('other', 2);
    const reopened = await openIdbPreferences({ factory });
    expect([reopened.getString('big'), reopened.getInt('small'), reopened.getInt('other')]).toEqual(['viel Text', 1, 2]);
    expect(failures).toEqual(['full']);
  });

  it('keeps taking a failed key along with each later write until it is stored, never holding the others back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const factory = new IDBFactory();
    const store = await openIdbPreferences({ factory });
    let full = true;
    failPuts('big', () => full);
    await store.setString('big', 'viel Text');
    await store.setInt('a', 1);
    await store.setInt('b', 2);
    expect((await openIdbPreferences({ factory })).getKeys()).toEqual(new Set(['a', 'b']));
    full = false;
    await store.setInt('b', 3);
    const reopened = await openIdbPreferences({ factory });
    expect([reopened.getString('big'), reopened.getInt('a'), reopened.getInt('b')]).toEqual(['viel Text', 1, 3]);
  });

  it('asks once, after the first stored write, for persistent storage, and says it persists', async () => {
    const requestPersistence = vi.fn(() => Promise.reject(new Error('not supported')));
    const store = await openIdbPreferences({ factory: new IDBFactory(), requestPersistence });
    expect(store.persistent).toBe(true);
    expect(requestPersistence).not.toHaveBeenCalled();
    await store.setInt('a', 1);
    await store.setInt('b', 2);
    expect(requestPersistence).toHaveBeenCalledOnce();
  });

  it('says it does not persist when IndexedDB cannot be opened', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const factory = new IDBFactory();
    (await openDatabase(factory, NAME, 2, () => undefined)).close();
    expect((await openIdbPreferences({ factory })).persistent).toBe(false);
  });
});
