import { StoryRecord } from '../../models/content_models';
import type { AppWindows, PreferencesStore } from '../../../platform';

/** The ids of the stories, newest first: the history's order and which stories it holds. */
export const historyOrderKey = 'story_order';
/** Each story's record, as its JSON text, under this prefix and its id. */
export const storyRecordPrefix = 'story:';
/** The layout before one key per story: every record's JSON text in one list, newest first. */
export const legacyHistoryKey = 'story_history';
/** Stored stories that cannot be read, each as its stored text: set apart, never shown, never deleted. */
export const unreadableHistoryKey = 'story_history_unreadable';

/** The older stories of a long history, read a few at a time. */
export interface RestOfHistory {
  /** What has been read so far, oldest last. */
  readonly records: StoryRecord[];
  /** Reads up to `count` more; once all are read, answers how many stored stories (of the whole history) could not be read. */
  readSome(count: number): number | undefined;
}

/** The name under which the app's windows change the order one at a time. */
const orderLock = 'lunavel-story-order';

/** What the history holds when the app starts, and how many stored stories could not be read. */
export interface LoadedHistory {
  readonly records: StoryRecord[];
  readonly unreadable: number;
}

const encode = (record: StoryRecord): string => JSON.stringify(record.toJson());

/**
 * The story history as the preferences keep it: one key per story and one list of ids, so
 * that a progress save writes one record and a new story its record and the order, whatever
 * the length of the history. The list of ids is the truth of what the history holds; a record
 * key it does not name (left by a window that wrote it after another removed the story) is
 * not shown, unless the list itself was stored damaged, when every readable record is.
 * Several windows of the app share it: the order changes under a lock, each time from the
 * order as stored then, so that no window drops a story another window added or keeps one it
 * removed.
 */
export class StoryHistoryStorage {
  readonly #preferences: PreferencesStore;
  readonly #windows: AppWindows;
  /** Stories this window added or removed whose change of the stored order is still on its way. */
  readonly #adding = new Set<string>();
  readonly #removing = new Set<string>();

  constructor(preferences: PreferencesStore, windows: AppWindows) {
    this.#preferences = preferences;
    this.#windows = windows;
  }

  /**
   * The stored history; a history still in the old layout is moved to this one, in one write.
   * Of a whole order only the newest `first` stories are read at once (what a first screen
   * shows); `rest` reads the others, for a later task, so that a long history does not hold
   * up the first paint.
   */
  load(first = Infinity): LoadedHistory & { rest?: RestOfHistory } {
    const unreadable: string[] = [];
    const order = this.#preferences.getStringList(historyOrderKey);
    if (order !== undefined && !this.#preferences.wasDamaged(historyOrderKey) && order.length > first) {
      const records = this.#recordsOf(order.slice(0, first), unreadable);
      const waiting = order.slice(first);
      const rest: RestOfHistory = {
        records: [],
        readSome: (count) => {
          rest.records.push(...this.#recordsOf(waiting.splice(0, count), unreadable));
          if (waiting.length > 0) return undefined;
          this.#tidy(order, [...records, ...rest.records], unreadable);
          return unreadable.length;
        },
      };
      return { records, unreadable: unreadable.length, rest };
    }
    if (order !== undefined) {
      let records = this.#recordsOf(order, unreadable);
      if (this.#preferences.wasDamaged(historyOrderKey)) records = [...records, ...this.#unlisted(records, unreadable)];
      this.#tidy(order, records, unreadable);
      return { records, unreadable: unreadable.length };
    }
    const legacy = this.#preferences.getStringList(legacyHistoryKey);
    const records = legacy === undefined ? this.#unlisted([], unreadable) : this.#parsed(legacy, unreadable);
    if (legacy !== undefined || records.length > 0) this.#move(records);
    if (unreadable.length > 0) this.#setApart(unreadable);
    return { records, unreadable: unreadable.length };
  }

  /**
   * A damaged order, or one that names stories that cannot be read (now kept apart), is laid
   * out anew at once, so that no later change starts from it and the listener is told of a
   * damage only once.
   */
  #tidy(order: readonly string[], records: readonly StoryRecord[], unreadable: readonly string[]): void {
    if (this.#preferences.wasDamaged(historyOrderKey)) {
      this.#writeOrder(records);
    } else if (records.length !== order.length) {
      // From the order as stored now: the history may have changed since it was read.
      const kept = new Set(records.map((record) => record.id));
      const dropped = new Set(order.filter((id) => !kept.has(id)));
      this.#changeOrder(
        () => undefined,
        (ids) => ids.filter((id) => !dropped.has(id)),
      );
    }
    if (unreadable.length > 0) this.#setApart(unreadable);
  }

  /** Stores one record under its own key, in the record's own JSON form. */
  writeRecord(record: StoryRecord): void {
    this.#preferences.setString(storyRecordPrefix + record.id, encode(record)).catch(() => undefined);
  }

  removeRecord(id: string): void {
    this.#preferences.remove(storyRecordPrefix + id).catch(() => undefined);
  }

  /** The ids of the stored order, newest first. */
  storedOrder(): readonly string[] {
    return this.#preferences.getStringList(historyOrderKey) ?? [];
  }

  /** Puts the story first in the stored order; until that is stored, the history read anew keeps it first. */
  addToOrder(id: string): void {
    this.#adding.add(id);
    this.#changeOrder(() => {
      this.#adding.delete(id);
    }, (ids) => [id, ...ids.filter((entry) => entry !== id)]);
  }

  /** Takes the story out of the stored order; until that is stored, the history read anew leaves it out. */
  removeFromOrder(id: string): void {
    this.#removing.add(id);
    this.#changeOrder(() => {
      this.#removing.delete(id);
    }, (ids) => ids.filter((entry) => entry !== id));
  }

  /**
   * The history after another window stored `keys`, or undefined when none of them is the
   * history's; `current` is what this window shows, `hidden` a story it keeps out of sight.
   */
  reread(keys: readonly string[], current: readonly StoryRecord[], hidden: string | undefined): StoryRecord[] | undefined {
    const records = new Map(current.map((record) => [record.id, record]));
    const mine = keys.filter((key) => key === historyOrderKey || key.startsWith(storyRecordPrefix));
    if (mine.length === 0) return undefined;
    for (const key of mine) {
      if (key === historyOrderKey) continue;
      const id = key.slice(storyRecordPrefix.length);
      const text = this.#preferences.getString(key);
      const record = text === undefined ? undefined : this.#decode(text, []);
      if (record) records.set(id, record);
      else records.delete(id);
    }
    const stored = mine.includes(historyOrderKey) ? (this.#preferences.getStringList(historyOrderKey) ?? []) : current.map((record) => record.id);
    // This window's own changes of the order that are not stored yet still hold.
    const ids = [...[...this.#adding].filter((id) => !stored.includes(id)), ...stored];
    return ids.flatMap((id) => {
      if (id === hidden || this.#removing.has(id)) return [];
      const record = records.get(id) ?? this.#recordsOf([id], [])[0];
      return record ? [record] : [];
    });
  }

  #changeOrder(done: () => void, change: (ids: readonly string[]) => string[]): void {
    this.#windows
      .exclusive(orderLock, async () => {
        await this.#preferences.refresh([historyOrderKey]);
        await this.#preferences.setStringList(historyOrderKey, change(this.#preferences.getStringList(historyOrderKey) ?? []));
      })
      .catch(() => undefined)
      .finally(done);
  }

  /** Stores which stories the history holds, newest first, as a whole. */
  #writeOrder(records: readonly StoryRecord[]): void {
    this.#preferences.setStringList(historyOrderKey, records.map((record) => record.id)).catch(() => undefined);
  }

  /** The records the ids name, each once; a record that cannot be read is set apart, one that is missing left out. */
  #recordsOf(ids: readonly string[], unreadable: string[]): StoryRecord[] {
    const records: StoryRecord[] = [];
    for (const id of new Set(ids)) {
      const text = this.#preferences.getString(storyRecordPrefix + id);
      if (text === undefined) {
        console.warn(`StoryHistoryStorage: the story ${id} is listed but not stored`);
        continue;
      }
      const record = this.#decode(text, unreadable);
      if (record) records.push(record);
    }
    return records;
  }

  /** The readable records under a story key that `listed` does not hold, newest first. */
  #unlisted(listed: readonly StoryRecord[], unreadable: string[]): StoryRecord[] {
    const known = new Set(listed.map((record) => record.id));
    const found: StoryRecord[] = [];
    for (const key of this.#preferences.getKeys()) {
      if (!key.startsWith(storyRecordPrefix) || known.has(key.slice(storyRecordPrefix.length))) continue;
      const record = this.#decode(this.#preferences.getString(key) ?? '', unreadable);
      if (record) found.push(record);
    }
    return found.sort((a, b) => Temporal.PlainDateTime.compare(b.createdAt, a.createdAt));
  }

  #parsed(texts: readonly string[], unreadable: string[]): StoryRecord[] {
    const seen = new Set<string>();
    const records: StoryRecord[] = [];
    for (const text of texts) {
      const record = this.#decode(text, unreadable);
      if (!record || seen.has(record.id)) continue;
      seen.add(record.id);
      records.push(record);
    }
    return records;
  }

  #decode(text: string, unreadable: string[]): StoryRecord | undefined {
    let record: StoryRecord;
    try {
      record = StoryRecord.fromJsonText(text);
    } catch {
      unreadable.push(text);
      return undefined;
    }
    return record;
  }

  /**
   * Writes every record under its own key, then the order, then drops the old list: all in one
   * task, which the store writes in one transaction, so a kill keeps either layout whole.
   */
  #move(records: readonly StoryRecord[]): void {
    for (const record of records) this.writeRecord(record);
    this.#writeOrder(records);
    this.#preferences.remove(legacyHistoryKey).catch(() => undefined);
  }

  #setApart(texts: readonly string[]): void {
    console.warn(`StoryHistoryStorage: ${texts.length} stored stories cannot be read; they are kept apart under ${unreadableHistoryKey}`);
    const kept = this.#preferences.getStringList(unreadableHistoryKey) ?? [];
    const added = texts.filter((text) => !kept.includes(text));
    if (added.length > 0) this.#preferences.setStringList(unreadableHistoryKey, [...kept, ...added]).catch(() => undefined);
  }
}
