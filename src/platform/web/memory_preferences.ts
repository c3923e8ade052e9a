import type { PreferencesStore, PreferenceValue, WriteFailure } from '../preferences';

/**
 * The in-memory half of every preferences store: typed synchronous reads, and each
 * change handed to `persist` after the memory already holds it.
 */
export abstract class MemoryBackedPreferences implements PreferencesStore {
  readonly #values: Map<string, PreferenceValue>;
  readonly #failureListeners = new Set<(failure: WriteFailure) => void>();
  readonly #changeListeners = new Set<(keys: readonly string[]) => void>();

  constructor(values: Iterable<readonly [string, PreferenceValue]> = []) {
    this.#values = new Map(values);
  }

  /** Stores one change; `undefined` removes the key. Never rejects: failures are the store's to report. */
  protected abstract persist(key: string, value: PreferenceValue | undefined): Promise<void>;

  get persistent(): boolean {
    return true;
  }

  onWriteFailure(listener: (failure: WriteFailure) => void): () => void {
    this.#failureListeners.add(listener);
    return () => {
      this.#failureListeners.delete(listener);
    };
  }

  abstract wasDamaged(key: string): boolean;

  abstract refresh(keys: readonly string[]): Promise<void>;

  onExternalChange(listener: (keys: readonly string[]) => void): () => void {
    this.#changeListeners.add(listener);
    return () => {
      this.#changeListeners.delete(listener);
    };
  }

  /** Takes values another window stored into memory, without writing them again, and tells the listeners of those that differ. */
  protected takeExternal(values: ReadonlyMap<string, PreferenceValue | undefined>): void {
    const keys: string[] = [];
    for (const [key, value] of values) {
      if (sameValue(this.#values.get(key), value)) continue;
      keys.push(key);
      if (value === undefined) this.#values.delete(key);
      else this.#values.set(key, value);
    }
    if (keys.length === 0) return;
    for (const listener of [...this.#changeListeners]) listener(keys);
  }

  /** Tells the listeners that a write did not reach storage. */
  protected reportWriteFailure(failure: WriteFailure): void {
    for (const listener of [...this.#failureListeners]) listener(failure);
  }

  /** The value memory holds for `key`, as the calls set it. */
  protected valueOf(key: string): PreferenceValue | undefined {
    return this.#values.get(key);
  }

  getString(key: string): string | undefined {
    const entry = this.#values.get(key);
    return entry?.type === 'string' ? entry.value : undefined;
  }

  getInt(key: string): number | undefined {
    const entry = this.#values.get(key);
    return entry?.type === 'int' ? entry.value : undefined;
  }

  getDouble(key: string): number | undefined {
    const entry = this.#values.get(key);
    return entry?.type === 'double' ? entry.value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const entry = this.#values.get(key);
    return entry?.type === 'bool' ? entry.value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const entry = this.#values.get(key);
    return entry?.type === 'stringList' ? [...entry.value] : undefined;
  }

  containsKey(key: string): boolean {
    return this.#values.has(key);
  }

  getKeys(): Set<string> {
    return new Set(this.#values.keys());
  }

  setString(key: string, value: string): Promise<void> {
    return this.#set(key, { type: 'string', value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`setInt(${key}) needs a safe integer`));
    return this.#set(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.#set(key, { type: 'double', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#set(key, { type: 'bool', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    // A copy, so that a caller changing its array later cannot change what is stored.
    return this.#set(key, { type: 'stringList', value: [...value] });
  }

  remove(key: string): Promise<void> {
    this.#values.delete(key);
    return this.persist(key, undefined);
  }

  #set(key: string, value: PreferenceValue): Promise<void> {
    this.#values.set(key, value);
    return this.persist(key, value);
  }
}

function sameValue(a: PreferenceValue | undefined, b: PreferenceValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.type !== b.type) return false;
  if (a.type === 'stringList' && b.type === 'stringList') return a.value.length === b.value.length && a.value.every((element, index) => element === b.value[index]);
  return a.value === b.value;
}

/** A store that lives in memory only, for when the browser offers no storage. */
export class MemoryPreferencesStore extends MemoryBackedPreferences {
  override get persistent(): boolean {
    return false;
  }

  /** Memory holds every value whole. */
  override wasDamaged(): boolean {
    return false;
  }

  /** Nothing but this store writes what it holds. */
  override refresh(): Promise<void> {
    return Promise.resolve();
  }

  protected override persist(): Promise<void> {
    return Promise.resolve();
  }
}
