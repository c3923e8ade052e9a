import { StoryRecord } from '../../models/content_models';
import { notifierProvider, StateNotifier } from '../../state';
import { platform, type AppLifecycle, type AppWindows, type PreferencesStore } from '../../../platform';
import { SentenceSplitter } from '../audio_engine/sentence_splitter';
import { sharedPreferencesProvider } from './settings';
import { StoryHistoryStorage, type RestOfHistory } from './story_history_storage';

export { unreadableHistoryKey } from './story_history_storage';

/** The newest stories read before the first screen; the rest follow a moment later, this many a task. */
const readAtOnce = 24;
const storiesPerTask = 40;

/** How long a story removed with `removeStoryWithUndo` can still be brought back. */
export const undoRemovalMs = 5000;

/** A removal that can still be undone: the removed records with the places they had. */
interface PendingRemoval {
  readonly id: string;
  readonly removed: readonly { readonly record: StoryRecord; readonly index: number }[];
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * Every generated story with its reading progress, newest first, mirrored into the
 * preferences one record per key (`StoryHistoryStorage`). The list in memory is the truth;
 * storage is its copy, and each change writes only what it changed.
 */
export class StoryHistoryNotifier extends StateNotifier<readonly StoryRecord[]> {
  readonly #storage: StoryHistoryStorage;
  /** Resolves, once the whole history is loaded, with how many stored stories could not be read (they are kept apart). */
  readonly loaded: Promise<number>;
  /** Per record id: how many body writes were made, and the number of the newest one applied. */
  readonly #bodyWrites = new Map<string, { made: number; applied: number }>();

  #pending: PendingRemoval | undefined;
  readonly #removeLifecycleObserver: () => void;
  readonly #stopFollowing: () => void;

  constructor(preferences: PreferencesStore, lifecycle: AppLifecycle = platform().appLifecycle, windows: AppWindows = platform().appWindows) {
    super([]);
    this.#storage = new StoryHistoryStorage(preferences, windows);
    const loaded = this.#storage.load(readAtOnce);
    this.state = loaded.records;
    const { rest } = loaded;
    this.loaded = rest === undefined ? Promise.resolve(loaded.unreadable) : this.#loadRest(rest);
    // A hidden app may be closed without another word: a removal still open is made for good first.
    this.#removeLifecycleObserver = lifecycle.addObserver((state) => {
      if (state === 'hidden' || state === 'paused' || state === 'detached') this.finishRemoval();
    });
    // Another window of the app added, changed or removed a story: this one shows it too.
    this.#stopFollowing = preferences.onExternalChange((keys) => {
      const records = this.#storage.reread(keys, this.state, this.#pending?.id);
      if (records) this.state = records;
    });
  }

  /** Puts the record in front of all others; one with the same id gives way to it. */
  addStory(record: StoryRecord): void {
    this.state = [record, ...this.state.filter((entry) => entry.id !== record.id)];
    this.#storage.writeRecord(record);
    this.#storage.addToOrder(record.id);
  }

  /** Removes the record with this id. */
  removeStory(id: string): void {
    if (!this.state.some((record) => record.id === id)) return;
    this.state = this.state.filter((record) => record.id !== id);
    this.#storage.removeFromOrder(id);
    this.#storage.removeRecord(id);
  }

  /**
   * Takes the record with this id out of the list for `undoRemovalMs`: until then (or until
   * the app is hidden) `undoRemoval` puts it back, and storage still holds it, so the removal
   * is made for good only after the window. A later removal ends an earlier window.
   */
  removeStoryWithUndo(id: string): void {
    this.finishRemoval();
    const removed = this.state.flatMap((record, index) => (record.id === id ? [{ record, index }] : []));
    if (removed.length === 0) return;
    this.#pending = {
      id,
      removed,
      timer: setTimeout(() => {
        this.finishRemoval();
      }, undoRemovalMs),
    };
    this.state = this.state.filter((record) => record.id !== id);
  }

  /** Puts the record of a removal still in its window back at its place, with its progress. */
  undoRemoval(id: string): void {
    const pending = this.#pending;
    if (pending?.id !== id) return;
    clearTimeout(pending.timer);
    this.#pending = undefined;
    this.state = placedBack(this.state, pending.removed, this.#storage.storedOrder());
  }

  /** Ends the window of the removal under way, if any: its record is gone for good. */
  finishRemoval(): void {
    const pending = this.#pending;
    if (pending === undefined) return;
    clearTimeout(pending.timer);
    this.#pending = undefined;
    this.#storage.removeFromOrder(pending.id);
    this.#storage.removeRecord(pending.id);
  }

  /** Sets the saved sentence index of the record with this id; it keeps its place. */
  updateProgress(id: string, index: number): void {
    this.#update(id, (record) => record.copyWith({ progressSentenceIndex: index }));
  }

  /**
   * Replaces the body of the record with this id and recounts its sentences, or takes
   * `totalSentences` when the caller has split the text already. The list is read after the
   * split, so progress saved meanwhile is kept; a write whose split finishes after a newer
   * write of the same record has been applied is dropped, so no write overtakes a newer one.
   */
  async updateStoryBody(id: string, text: string, totalSentences?: number): Promise<void> {
    const writes = this.#bodyWrites.get(id) ?? { made: 0, applied: 0 };
    this.#bodyWrites.set(id, writes);
    const number = ++writes.made;
    const count = totalSentences ?? (await SentenceSplitter.split(text)).length;
    if (!this.mounted || number < writes.applied) return;
    writes.applied = number;
    this.#update(id, (record) => record.copyWith({ body: text, totalSentences: count }));
  }

  override dispose(): void {
    if (this.#pending) clearTimeout(this.#pending.timer);
    this.#removeLifecycleObserver();
    this.#stopFollowing();
    super.dispose();
  }

  /**
   * Reads the older stories a few at a time, each few in a task of its own, so that the first
   * screen paints in between; they are shown together at the end, and what changed meanwhile stands.
   */
  #loadRest(rest: RestOfHistory): Promise<number> {
    return new Promise((resolve) => {
      const step = (): void => {
        if (!this.mounted) return;
        const unreadable = rest.readSome(storiesPerTask);
        if (unreadable === undefined) {
          setTimeout(step, 0);
          return;
        }
        const known = new Set([...this.state.map((record) => record.id), ...(this.#pending ? [this.#pending.id] : [])]);
        this.state = [...this.state, ...rest.records.filter((record) => !known.has(record.id))];
        resolve(unreadable);
      };
      setTimeout(step, 0);
    });
  }

  /** Changes the record with this id, also one whose removal can still be undone, and writes that record alone. */
  #update(id: string, change: (record: StoryRecord) => StoryRecord): void {
    const pending = this.#pending;
    if (pending?.id === id) {
      this.#pending = { ...pending, removed: pending.removed.map(({ record, index }) => ({ record: change(record), index })) };
      for (const { record } of this.#pending.removed) this.#storage.writeRecord(record);
      return;
    }
    const changed = this.state.find((record) => record.id === id);
    if (!changed) return;
    const record = change(changed);
    this.state = this.state.map((entry) => (entry === changed ? record : entry));
    this.#storage.writeRecord(record);
  }
}

/**
 * `records` with the `removed` ones back where the stored order, which kept them, has them:
 * before the first shown story that follows them there, or at their old place when the order
 * does not name them.
 */
function placedBack(records: readonly StoryRecord[], removed: PendingRemoval['removed'], order: readonly string[]): readonly StoryRecord[] {
  const list = [...records];
  for (const { record, index } of removed) {
    const stored = order.indexOf(record.id);
    const following = stored < 0 ? -1 : list.findIndex((entry) => order.indexOf(entry.id) > stored);
    const at = stored < 0 ? Math.min(index, list.length) : following < 0 ? list.length : following;
    list.splice(at, 0, record);
  }
  return list;
}

/** The story history, loaded once from the preferences store. */
export const storyHistoryProvider = notifierProvider((ref) => new StoryHistoryNotifier(ref.watch(sharedPreferencesProvider)), 'storyHistoryProvider');
