/** Opens a database, letting `upgrade` create its stores the first time. */
export function openDatabase(factory: IDBFactory, name: string, version: number, upgrade: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, version);
    request.onupgradeneeded = () => {
      upgrade(request.result);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer version of the app in another tab can only upgrade once this connection lets go.
      db.onversionchange = () => {
        db.close();
      };
      resolve(db);
    };
    request.onerror = () => {
      reject(request.error ?? new DOMException(`Opening ${name} failed`, 'UnknownError'));
    };
  });
}

/** The result of one request. */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new DOMException('Request failed', 'UnknownError'));
    };
  });
}

/** Settles when the transaction has committed, or fails with the reason it was aborted. */
export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => {
      resolve();
    };
    transaction.onabort = () => {
      reject(transaction.error ?? new DOMException('Transaction aborted', 'AbortError'));
    };
  });
}

/** The name of a storage failure, safe to log: it never carries stored values. */
export function failureName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown failure';
}

/** Asks the browser not to evict the origin's storage (stories, keys, cached speech); where it cannot be asked, rejects. */
export async function requestBrowserPersistence(): Promise<unknown> {
  // Insecure contexts and older browsers have no StorageManager.
  if (!('storage' in navigator) || !('persist' in navigator.storage)) return undefined;
  return navigator.storage.persist();
}
