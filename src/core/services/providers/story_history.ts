import { StoryRecord } from '../../models/content_models';
import { notifierProvider, StateNotifier } from '../../state';
import { platform, type AppLifecycle, type PreferencesStore } from '../../../platform';
import { SentenceSplitter } from '../audio_engine/sentence_splitter';
import { sharedPreferencesProvider } from './settings';

const historyKey = 'story_history';
/** Stored stories that cannot be read, each as its stored text: set apart, never shown, never deleted. */
export const unreadableHistoryKey = 'story_history_unreadable';

const encode = (record: StoryRecord): string => JSON.stringify(record.toJson());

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
 * preferences as one JSON text per record. The list in memory is the truth; storage is its copy.
 */
export class StoryHistoryNotifier extends StateNotifier<readonly StoryRecord[]> {
  readonly #preferences: PreferencesStore;
  /**
   * The JSON text of each record. Records are immutable, so a save encodes only the records
   * that changed, and unchanged ones hand the store the very string it already holds, which
   * it recognises without comparing characters.
   */
  readonly #texts = new WeakMap<StoryRecord, string>();
  /** Per record id: how many body writes were made, and the number of the newest one applied. */
  readonly #bodyWrites = new Map<string, { made: number; applied: number }>();

  #pending: PendingRemoval | undefined;
  readonly #removeLifecycleObserver: () => void;

  constructor(preferences: PreferencesStore, lifecycle: AppLifecycle = platform().appLifecycle) {
    super([]);
    this.#preferences = preferences;
    this.state = this._load();
    // A hidden app may be closed without another word: a removal still open is made for good first.
    this.#removeLifecycleObserver = lifecycle.addObserver((state) => {
      if (state === 'hidden' || state === 'paused' || state === 'detached') this.finishRemoval();
    });
  }

  /** Puts the record in front of all others. */
  addStory(record: StoryRecord): void {
    this.#publish([record, ...this.state]);
  }

  /** Removes every record with this id. */
  removeStory(id: string): void {
    this.#publish(this.state.filter((record) => record.id !== id));
  }

  /**
   * Takes every record with this id out of the list for `undoRemovalMs`: until then (or until
   * the app is hidden) `undoRemoval` puts them back, and every save still keeps them, so the
   * removal is made for good only after the window. A later removal ends an earlier window.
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
    this.#publish(this.state.filter((record) => record.id !== id));
  }

  /** Puts the records of a removal still in its window back at their places, with their progress. */
  undoRemoval(id: string): void {
    const pending = this.#pending;
    if (pending?.id !== id) return;
    clearTimeout(pending.timer);
    this.#pending = undefined;
    this.#publish(withRecords(this.state, pending.removed));
  }

  /** Ends the window of the removal under way, if any: its records are gone for good. */
  finishRemoval(): void {
    const pending = this.#pending;
    if (pending === undefined) return;
    clearTimeout(pending.timer);
    this.#pending = undefined;
    this._save();
  }

  /** Sets the saved sentence index of every record with this id; each keeps its place. */
  updateProgress(id: string, index: number): void {
    this.#update(id, (record) => record.copyWith({ progressSentenceIndex: index }));
  }

  /**
   * Replaces the body of every record with this id and recounts its sentences, or takes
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
    super.dispose();
  }

  /**
   * The stored records that decode. An entry that does not is skipped, and its text is kept
   * under a key of its own, so that no later save of the history destroys it.
   */
  private _load(): StoryRecord[] {
    const records: StoryRecord[] = [];
    const unreadable: string[] = [];
    for (const text of this.#preferences.getStringList(historyKey) ?? []) {
      let record: StoryRecord;
      try {
        record = StoryRecord.fromJsonText(text);
      } catch {
        unreadable.push(text);
        continue;
      }
      // A stored text in another form (key order, spacing, extra keys) is rewritten in the record's own form at the next save.
      const canonical = encode(record);
      this.#texts.set(record, canonical === text ? text : canonical);
      records.push(record);
    }
    if (unreadable.length > 0) this.#setApart(unreadable);
    return records;
  }

  #setApart(texts: readonly string[]): void {
    console.warn(`StoryHistoryNotifier: ${texts.length} stored stories cannot be read; they are kept apart under ${unreadableHistoryKey}`);
    const kept = this.#preferences.getStringList(unreadableHistoryKey) ?? [];
    const added = texts.filter((text) => !kept.includes(text));
    if (added.length > 0) this.#preferences.setStringList(unreadableHistoryKey, [...kept, ...added]).catch(() => undefined);
  }

  private _save(): void {
    const kept = this.#pending ? withRecords(this.state, this.#pending.removed) : this.state;
    const texts = kept.map((record) => {
      let text = this.#texts.get(record);
      if (text === undefined) {
        text = encode(record);
        this.#texts.set(record, text);
      }
      return text;
    });
    this.#preferences.setStringList(historyKey, texts).catch(() => undefined);
  }

  #publish(records: readonly StoryRecord[]): void {
    this.state = records;
    this._save();
  }

  /** Changes every record with this id, also one whose removal can still be undone. */
  #update(id: string, change: (record: StoryRecord) => StoryRecord): void {
    const pending = this.#pending;
    if (pending?.id === id) this.#pending = { ...pending, removed: pending.removed.map(({ record, index }) => ({ record: change(record), index })) };
    this.#publish(this.state.map((record) => (record.id === id ? change(record) : record)));
  }
}

/** `records` with the `removed` ones back at their places (in order of place, so each index holds). */
function withRecords(records: readonly StoryRecord[], removed: PendingRemoval['removed']): readonly StoryRecord[] {
  const list = [...records];
  for (const { record, index } of removed) list.splice(Math.min(index, list.length), 0, record);
  return list;
}

/** The story history, loaded once from the preferences store. */
export const storyHistoryProvider = notifierProvider((ref) => new StoryHistoryNotifier(ref.watch(sharedPreferencesProvider)), 'storyHistoryProvider');
