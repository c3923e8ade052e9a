import { StoryRecord } from '../../models/content_models';
import { notifierProvider, StateNotifier } from '../../state';
import type { PreferencesStore } from '../../../platform';
import { SentenceSplitter } from '../audio_engine/sentence_splitter';
import { sharedPreferencesProvider } from './settings';

const historyKey = 'story_history';

const encode = (record: StoryRecord): string => JSON.stringify(record.toJson());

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

  constructor(preferences: PreferencesStore) {
    super([]);
    this.#preferences = preferences;
    this.state = this._load();
  }

  /** Puts the record in front of all others. */
  addStory(record: StoryRecord): void {
    this.#publish([record, ...this.state]);
  }

  /** Removes every record with this id. */
  removeStory(id: string): void {
    this.#publish(this.state.filter((record) => record.id !== id));
  }

  /** Sets the saved sentence index of every record with this id; each keeps its place. */
  updateProgress(id: string, index: number): void {
    this.#publish(this.state.map((record) => (record.id === id ? record.copyWith({ progressSentenceIndex: index }) : record)));
  }

  /**
   * Replaces the body of every record with this id and recounts its sentences. The list is
   * read after the split, so progress saved meanwhile is kept.
   */
  async updateStoryBody(id: string, text: string): Promise<void> {
    const sentences = await SentenceSplitter.split(text);
    if (!this.mounted) return;
    this.#publish(this.state.map((record) => (record.id === id ? record.copyWith({ body: text, totalSentences: sentences.length }) : record)));
  }

  /** The stored records that decode; an entry that does not is skipped and vanishes with the next save. */
  private _load(): StoryRecord[] {
    const records: StoryRecord[] = [];
    for (const text of this.#preferences.getStringList(historyKey) ?? []) {
      let record: StoryRecord;
      try {
        record = StoryRecord.fromJsonText(text);
      } catch {
        continue;
      }
      // A stored text in another form (key order, spacing, extra keys) is rewritten in the record's own form at the next save.
      const canonical = encode(record);
      this.#texts.set(record, canonical === text ? text : canonical);
      records.push(record);
    }
    return records;
  }

  private _save(): void {
    const texts = this.state.map((record) => {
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
}

/** The story history, loaded once from the preferences store. */
export const storyHistoryProvider = notifierProvider((ref) => new StoryHistoryNotifier(ref.watch(sharedPreferencesProvider)), 'storyHistoryProvider');
