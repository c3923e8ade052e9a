import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase, requestResult, transactionDone } from './idb';
import { SecretUnreadableError } from '../secure_store';
import { WebSecureStore } from './secure_store_web';

const NAME = 'lunavel-secure';
const SECRET = 'sk-ant-test-0123456789abcdef';

async function withDatabase<T>(factory: IDBFactory, use: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openDatabase(factory, NAME, 1, () => undefined);
  try {
    return await use(db);
  } finally {
    db.close();
  }
}

/** Every stored record of the secrets store. */
async function sealedRecords(factory: IDBFactory): Promise<{ iv: Uint8Array; ciphertext: ArrayBuffer }[]> {
  const records = await withDatabase(factory, (db) => requestResult<unknown[]>(db.transaction('secrets').objectStore('secrets').getAll()));
  return records as { iv: Uint8Array; ciphertext: ArrayBuffer }[];
}

/** Text and bytes of everything in the database, for searching. */
async function everythingStored(factory: IDBFactory): Promise<string> {
  const latin1 = new TextDecoder('latin1');
  const parts: string[] = [];
  await withDatabase(factory, async (db) => {
    for (const store of db.objectStoreNames) {
      const values = await requestResult(db.transaction(store).objectStore(store).getAll());
      for (const value of values) {
        if (value instanceof CryptoKey) parts.push(JSON.stringify(value.algorithm));
        else
          for (const field of Object.values(value as Record<string, ArrayBuffer | Uint8Array>))
            parts.push(latin1.decode(field), new TextDecoder().decode(field));
      }
    }
  });
  return parts.join('\n');
}

const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => undefined);

describe('WebSecureStore', () => {
  it('reads a secret back in a later session, while the database holds no trace of it', async () => {
    const factory = new IDBFactory();
    await new WebSecureStore({ factory, requestPersistence: vi.fn(() => Promise.resolve(true)) }).write('anthropic', SECRET);
    expect(await new WebSecureStore({ factory }).read('anthropic')).toBe(SECRET);
    const stored = await everythingStored(factory);
    expect(stored).toContain('AES-GCM');
    expect(stored).not.toContain(SECRET);
    expect(stored).not.toContain(SECRET.slice(7));
  });

  it('answers undefined for a name never written', async () => {
    const store = new WebSecureStore({ factory: new IDBFactory() });
    expect(await store.read('openai')).toBeUndefined();
    await store.write('anthropic', SECRET);
    expect(await store.read('openai')).toBeUndefined();
  });

  it('keeps the last of writes started one after another without waiting, as typing does', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore({ factory, requestPersistence: vi.fn(() => Promise.resolve(true)) });
    const typed = ['s', 'sk', 'sk-', 'sk-a', 'sk-an'];
    const writes = typed.map((text) => store.write('anthropic', text));
    expect(await store.read('anthropic')).toBe('sk-an');
    await Promise.all(writes);
    expect(await new WebSecureStore({ factory }).read('anthropic')).toBe('sk-an');
  });

  it('seals every write with a fresh IV', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore({ factory });
    await store.write('a', SECRET);
    await store.write('b', SECRET);
    const [first, second] = await sealedRecords(factory);
    expect(first?.iv).toHaveLength(12);
    expect(first?.iv).not.toEqual(second?.iv);
    expect(new Uint8Array(first?.ciphertext ?? new ArrayBuffer(0))).not.toEqual(new Uint8Array(second?.ciphertext ?? new ArrayBuffer(0)));
  });

  it.each([
    [
      'its key is lost',
      (db: IDBDatabase) => {
        const transaction = db.transaction('keys', 'readwrite');
        transaction.objectStore('keys').clear();
        return transactionDone(transaction);
      },
    ],
    [
      'its ciphertext is damaged',
      (db: IDBDatabase) => {
        const transaction = db.transaction('secrets', 'readwrite');
        transaction.objectStore('secrets').put({ iv: new Uint8Array(12), ciphertext: new ArrayBuffer(20) }, 'openai');
        return transactionDone(transaction);
      },
    ],
    [
      'it is no sealed secret at all',
      (db: IDBDatabase) => {
        const transaction = db.transaction('secrets', 'readwrite');
        transaction.objectStore('secrets').put('kaputt', 'openai');
        return transactionDone(transaction);
      },
    ],
    [
      'it was moved to another name',
      async (db: IDBDatabase) => {
        const sealed = await requestResult<unknown>(db.transaction('secrets').objectStore('secrets').get('anthropic'));
        const transaction = db.transaction('secrets', 'readwrite');
        transaction.objectStore('secrets').put(sealed, 'openai');
        await transactionDone(transaction);
      },
    ],
  ])('refuses to read a secret that cannot be opened, with one line naming nothing of it, when %s', async (_, tamper) => {
    const warn = quiet();
    const factory = new IDBFactory();
    await new WebSecureStore({ factory }).write('anthropic', SECRET);
    await new WebSecureStore({ factory }).write('openai', 'sk-openai-test-secret');
    await withDatabase(factory, tamper);
    await expect(new WebSecureStore({ factory }).read('openai')).rejects.toBeInstanceOf(SecretUnreadableError);
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0]?.[0])).not.toMatch(/sk-|openai|anthropic/);
  });

  it('asks once, after the first write, for persistent storage, and shrugs off a refusal', async () => {
    const requestPersistence = vi.fn(() => Promise.reject(new Error('not supported')));
    const store = new WebSecureStore({ factory: new IDBFactory(), requestPersistence });
    await store.read('anthropic');
    expect(requestPersistence).not.toHaveBeenCalled();
    await store.write('anthropic', SECRET);
    await store.write('openai', SECRET);
    expect(requestPersistence).toHaveBeenCalledOnce();
  });

  it('shares one key between two tabs that write their first secret at once', async () => {
    const factory = new IDBFactory();
    await Promise.all([new WebSecureStore({ factory }).write('a', 'first'), new WebSecureStore({ factory }).write('b', 'second')]);
    const later = new WebSecureStore({ factory });
    expect([await later.read('a'), await later.read('b')]).toEqual(['first', 'second']);
  });
});
