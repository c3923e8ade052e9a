/** A typed value as the preferences store keeps it. */
export type PreferenceValue =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'stringList'; value: readonly string[] };

/** Why a write did not reach storage: `full` for lack of space, `failed` for anything else. */
export type WriteFailure = 'full' | 'failed';

/**
 * Key-value preferences: opened once, read synchronously from memory, written
 * asynchronously. A read of a key holding another type answers undefined.
 */
export interface PreferencesStore {
  /** False where storage could not be opened: the values then last for this run only. */
  readonly persistent: boolean;
  /** Whether the value under `key` was stored damaged, so that only part of it could be read when the store opened. */
  wasDamaged(key: string): boolean;
  /**
   * Tells `listener` of the keys another window of the app has stored anew, once memory holds
   * their new values; returns the way to stop listening.
   */
  onExternalChange(listener: (keys: readonly string[]) => void): () => void;
  /** Reads `keys` from storage again, for a window that must see what another wrote (a key this window is still writing keeps its value). */
  refresh(keys: readonly string[]): Promise<void>;
  /** Tells `listener` of every write that did not reach storage; returns the way to stop listening. */
  onWriteFailure(listener: (failure: WriteFailure) => void): () => void;
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
  containsKey(key: string): boolean;
  getKeys(): Set<string>;
  setString(key: string, value: string): Promise<void>;
  /** Rejects a value that is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Opens the store, loading every entry into memory. */
export type OpenPreferences = () => Promise<PreferencesStore>;
