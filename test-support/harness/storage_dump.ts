import type { Dumped, StorageDump } from './platform_harness';

const latin1 = new TextDecoder('latin1');

function bytes(view: Uint8Array): Dumped {
  return { $hex: Array.from(view, (byte) => byte.toString(16).padStart(2, '0')).join(''), $latin1: latin1.decode(view) };
}

function dumped(value: unknown): Dumped {
  if (value instanceof ArrayBuffer) return bytes(new Uint8Array(value));
  if (ArrayBuffer.isView(value)) return bytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  if (value instanceof CryptoKey) return { $cryptoKey: { type: value.type, extractable: value.extractable, usages: value.usages, algorithm: dumped(value.algorithm) } };
  if (Array.isArray(value)) return value.map(dumped);
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([field, inner]) => [field, dumped(inner)]));
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return null;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => {
      resolve(req.result);
    };
    req.onerror = () => {
      reject(req.error ?? new Error('request failed'));
    };
  });
}

function webStorage(storage: Storage): Record<string, string> {
  const entries: Record<string, string> = {};
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    if (key !== null) entries[key] = storage.getItem(key) ?? '';
  }
  return entries;
}

/** Reads every record the origin has stored, raw, without going through the app's code. */
export async function dumpStorage(): Promise<StorageDump> {
  const records: StorageDump['indexedDB'] = [];
  for (const { name } of await indexedDB.databases()) {
    if (name === undefined) continue;
    const db = await request(indexedDB.open(name));
    for (const store of db.objectStoreNames) {
      const objectStore = db.transaction(store).objectStore(store);
      const [keys, values] = await Promise.all([request(objectStore.getAllKeys()), request<unknown[]>(objectStore.getAll())]);
      keys.forEach((key, index) => {
        records.push({ database: name, store, key: dumped(key), value: dumped(values[index]) });
      });
    }
    db.close();
  }
  return { indexedDB: records, localStorage: webStorage(localStorage), sessionStorage: webStorage(sessionStorage) };
}
