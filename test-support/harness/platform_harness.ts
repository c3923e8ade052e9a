import type { PreferenceValue } from '../../src/platform/preferences';
import type { WorkerTaskName } from '../../src/core/services/worker_tasks';

/** A value to write, with its key. */
export type PreferenceEntry = PreferenceValue & { key: string };

/** One key read as every type; all but the written type answer undefined. */
export interface PreferenceReading {
  string: string | undefined;
  int: number | undefined;
  double: number | undefined;
  bool: boolean | undefined;
  stringList: string[] | undefined;
}

/** A JSON-safe copy of a stored value: bytes as hex and as Latin-1 text, keys by their public fields. */
export type Dumped = null | boolean | number | string | Dumped[] | { [field: string]: Dumped };

/** Every record of every IndexedDB database of the origin, plus both web storages. */
export interface StorageDump {
  indexedDB: { database: string; store: string; key: Dumped; value: Dumped }[];
  localStorage: Record<string, string>;
  sessionStorage: Record<string, string>;
}

/** What came of a call that may fail: its result, or the failure's name and message. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; message: string };

export interface HttpOutcome {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Main-thread and total cost of one preferences write, in milliseconds. */
export interface WriteTiming {
  /** The call itself, until it returns. */
  syncMs: number;
  /** The call plus the store's work on the same turn of the event loop (diff, transaction, serialising). */
  mainThreadMs: number;
  /** Until the write is stored. */
  totalMs: number;
  /** Long tasks (≥ 50 ms) the browser saw meanwhile. */
  longTasks: number;
}

/** A change to a text list of story records: one record's progress, or a new record in front. */
export type ListChange = { kind: 'element'; index: number } | { kind: 'prepend' };

/** What the platform harness page offers to browser tests and benchmarks. */
export interface PlatformHarness {
  /** Opens the app's preferences store (once per page load); answers how long that took and the keys found. */
  openPreferences(): Promise<{ ms: number; keys: string[] }>;
  writePreferences(entries: PreferenceEntry[]): Promise<void>;
  readPreference(key: string): Promise<PreferenceReading>;
  /** Stores `count` JSON texts of about `chars` characters each as a text list; answers the characters stored. */
  seedStringList(key: string, count: number, chars: number): Promise<number>;
  /** Changes one element of a stored text list, or puts a new one in front, and times the write. */
  timeListWrite(key: string, change: ListChange): Promise<WriteTiming>;
  secureWrite(name: string, value: string): Promise<void>;
  secureRead(name: string): Promise<string | undefined>;
  dumpStorage(): Promise<StorageDump>;
  runWorkerTask(task: WorkerTaskName, input: unknown): Promise<Outcome<unknown>>;
  httpGet(url: string, headers: Record<string, string>, timeoutMs?: number): Promise<Outcome<HttpOutcome> & { elapsedMs: number }>;
}

declare global {
  interface Window {
    __harness: PlatformHarness;
  }
}
