import { SecretUnreadableError, type SecureStore } from '../secure_store';
import { openDatabase, requestBrowserPersistence, requestResult, transactionDone } from './idb';

const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'aes-gcm';

/** A secret as IndexedDB holds it: nothing in it reveals the text. */
interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

export interface WebSecureStoreOptions {
  /** The IndexedDB to use; the browser's own by default. */
  factory?: IDBFactory;
  name?: string;
  /** Asks the browser not to evict the origin's storage; called after the first write. */
  requestPersistence?: () => Promise<unknown>;
}

/**
 * Secrets sealed with AES-GCM under a non-extractable key that never leaves the browser's
 * key store: script can use the key but not read it, and the database holds only ciphertext.
 */
export class WebSecureStore implements SecureStore {
  readonly #factory: IDBFactory | undefined;
  readonly #name: string;
  readonly #requestPersistence: () => Promise<unknown>;
  #db: Promise<IDBDatabase> | undefined;
  #persistenceRequested = false;
  /**
   * Every read and write runs after the ones called before it. Without this, a write still
   * creating the key can land after a later one (typing "sk-" could store "sk"), and a read
   * could miss a write that was started but not awaited.
   */
  #queue: Promise<unknown> = Promise.resolve();

  constructor({ factory, name = 'lunavel-secure', requestPersistence = requestBrowserPersistence }: WebSecureStoreOptions = {}) {
    this.#factory = factory;
    this.#name = name;
    this.#requestPersistence = requestPersistence;
  }

  read(name: string): Promise<string | undefined> {
    return this.#inOrder(() => this.#read(name));
  }

  write(name: string, value: string): Promise<void> {
    return this.#inOrder(() => this.#write(name, value));
  }

  #inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(operation);
    this.#queue = result.catch(() => undefined);
    return result;
  }

  async #read(name: string): Promise<string | undefined> {
    const db = await this.#open();
    const transaction = db.transaction([KEYS, SECRETS], 'readonly');
    const [key, sealed] = await Promise.all([
      requestResult<unknown>(transaction.objectStore(KEYS).get(KEY_ID)),
      requestResult<unknown>(transaction.objectStore(SECRETS).get(name)),
    ]);
    if (sealed === undefined) return undefined;
    const plain =
      key instanceof CryptoKey && isSealedSecret(sealed)
        ? await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: label(name) }, key, sealed.ciphertext).catch(() => undefined)
        : undefined;
    if (plain === undefined) {
      console.warn('WebSecureStore: a stored secret cannot be decrypted (its key is lost or it is damaged)');
      throw new SecretUnreadableError(name);
    }
    return new TextDecoder().decode(plain);
  }

  async #write(name: string, value: string): Promise<void> {
    const db = await this.#open();
    const key = await this.#key(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The name is bound in as associated data, so a ciphertext moved to another name fails to open.
    const ciphertext = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: label(name) }, key, new TextEncoder().encode(value));
    const transaction = db.transaction(SECRETS, 'readwrite');
    transaction.objectStore(SECRETS).put({ iv, ciphertext } satisfies SealedSecret, name);
    await transactionDone(transaction);
    if (!this.#persistenceRequested) {
      this.#persistenceRequested = true;
      // Only a hint: the app works the same whether the browser grants it or not.
      Promise.resolve()
        .then(this.#requestPersistence)
        .catch(() => undefined);
    }
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= openDatabase(this.#factory ?? indexedDB, this.#name, 1, (db) => {
      db.createObjectStore(KEYS);
      db.createObjectStore(SECRETS);
    }).catch((error: unknown) => {
      this.#db = undefined;
      throw error;
    });
    return this.#db;
  }

  /** The store's key, created on first use. Another tab may create one at the same time: the first stored wins. */
  async #key(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await requestResult<unknown>(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const transaction = db.transaction(KEYS, 'readwrite');
    const keys = transaction.objectStore(KEYS);
    const request = keys.get(KEY_ID);
    let chosen = fresh;
    request.onsuccess = () => {
      const winner: unknown = request.result;
      if (winner instanceof CryptoKey) chosen = winner;
      else keys.put(fresh, KEY_ID);
    };
    await transactionDone(transaction);
    return chosen;
  }
}

function label(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`lunavel-secret:${name}`);
}

function isSealedSecret(value: unknown): value is SealedSecret {
  return typeof value === 'object' && value !== null && 'iv' in value && value.iv instanceof Uint8Array && 'ciphertext' in value && value.ciphertext instanceof ArrayBuffer;
}
