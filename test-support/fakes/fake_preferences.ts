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
  readonly #failures = new ScriptedFailures();
  #store: Promise<PreferencesStore> | undefined;

  /** Opens the store: the same one until `restart()`, as the app holds one store per run. */
  readonly open: OpenPreferences = () => {
    this.opens += 1;
    this.#store ??= Promise.resolve(new FakePreferencesStore(this.stored, (write) => {
      this.#persist(write);
    }));
    return this.#store;
  };

  /** Makes the next write fail to reach storage; like the real store it still resolves and the memory keeps the value. */
  failNextWrite(error?: Error): void {
    this.#failures.failNext(error);
  }

  /** Simulates an app restart: the next open starts from what is stored. */
  restart(): void {
    this.#store = undefined;
  }

  #persist(write: PreferenceWrite): void {
    this.writes.push(write);
    if (this.#failures.take()) {
      this.failedWrites.push(write);
      return;
    }
    if (write.value === undefined) this.stored.delete(write.key);
    else this.stored.set(write.key, write.value);
  }
}

class FakePreferencesStore extends MemoryBackedPreferences {
  readonly #onWrite: (write: PreferenceWrite) => void;

  constructor(stored: ReadonlyMap<string, PreferenceValue>, onWrite: (write: PreferenceWrite) => void) {
    super(stored);
    this.#onWrite = onWrite;
  }

  protected override persist(key: string, value: PreferenceValue | undefined): Promise<void> {
    this.#onWrite({ key, value });
    return Promise.resolve();
  }
}
