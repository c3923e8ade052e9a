import type { OpenPreferences, PreferencesStore, PreferenceValue } from '../../src/platform/preferences';
import { MemoryBackedPreferences } from '../../src/platform/web/memory_preferences';
import { ScriptedFailures } from './scripted_failures';

/** One change a store handed to storage; `value` undefined is a removal. */
export interface PreferenceWrite {
  key: string;
  value: PreferenceValue | undefined;
}

/**
 * In-memory preferences with the real store's typing and a "disk" (`stored`) that outlives
 * the store: `restart()` drops the open store, and the next open loads what was stored.
 */
export class FakePreferences {
  /** What storage holds; tests may seed it before the first open. */
  readonly stored = new Map<string, PreferenceValue>();
  /** Every change handed to storage, in call order, including failed ones. */
  readonly writes: PreferenceWrite[] = [];
  /** The changes that failed to reach storage. */
  readonly failedWrites: PreferenceWrite[] = [];
  opens = 0;
  /** What the next opened store says of itself; false stands for a browser that refused storage. */
  persistent = true;
  /** Keys the next opened store says were stored damaged. */
  readonly damaged = new Set<string>();
  readonly #failures = new ScriptedFailures();
  #store: Promise<PreferencesStore> | undefined;
  #main: FakePreferencesStore | undefined;
  /** Every open store over this storage: the app's, and those of other windows. */
  readonly #windows = new Set<FakePreferencesStore>();

  /** Opens the store: the same one until `restart()`, as the app holds one store per run. */
  readonly open: OpenPreferences = () => {
    this.opens += 1;
    this.#store ??= Promise.resolve((this.#main = this.#newStore()));
    return this.#store;
  };

  /** The store of another window of the app over the same storage: what one stores, the others hear of, as windows do. */
  openWindow(): Promise<PreferencesStore> {
    return Promise.resolve(this.#newStore());
  }

  #newStore(): FakePreferencesStore {
    const store: FakePreferencesStore = new FakePreferencesStore(this.stored, this.persistent, new Set(this.damaged), (write) => this.#persist(write, store));
    this.#windows.add(store);
    return store;
  }

  /**
   * Makes the next write fail to reach storage; like the real store it still resolves, the memory
   * keeps the value and the store's failure listeners hear of it ("full" for a QuotaExceededError).
   */
  failNextWrite(error?: Error): void {
    this.#failures.failNext(error);
  }

  /** Simulates an app restart: the next open starts from what is stored. */
  restart(): void {
    this.#store = undefined;
    if (this.#main) this.#windows.delete(this.#main);
    this.#main = undefined;
  }

  #persist(write: PreferenceWrite, from: FakePreferencesStore): Error | undefined {
    this.writes.push(write);
    const failure = this.#failures.take();
    if (failure) {
      this.failedWrites.push(write);
      return failure;
    }
    if (write.value === undefined) this.stored.delete(write.key);
    else this.stored.set(write.key, write.value);
    // The other windows hear of it a moment later, as a broadcast arrives.
    for (const window of this.#windows) {
      if (window !== from)
        queueMicrotask(() => {
          void window.refresh([write.key]);
        });
    }
    return undefined;
  }
}

class FakePreferencesStore extends MemoryBackedPreferences {
  readonly #stored: ReadonlyMap<string, PreferenceValue>;
  readonly #persistent: boolean;
  readonly #damaged: ReadonlySet<string>;
  readonly #onWrite: (write: PreferenceWrite) => Error | undefined;

  constructor(stored: ReadonlyMap<string, PreferenceValue>, persistent: boolean, damaged: ReadonlySet<string>, onWrite: (write: PreferenceWrite) => Error | undefined) {
    super(stored);
    this.#stored = stored;
    this.#persistent = persistent;
    this.#damaged = damaged;
    this.#onWrite = onWrite;
  }

  override refresh(keys: readonly string[]): Promise<void> {
    this.takeExternal(new Map(keys.map((key) => [key, this.#stored.get(key)])));
    return Promise.resolve();
  }

  override get persistent(): boolean {
    return this.#persistent;
  }

  override wasDamaged(key: string): boolean {
    return this.#damaged.has(key);
  }

  protected override persist(key: string, value: PreferenceValue | undefined): Promise<void> {
    const failure = this.#onWrite({ key, value });
    if (failure) this.reportWriteFailure(failure.name === 'QuotaExceededError' ? 'full' : 'failed');
    return Promise.resolve();
  }
}
