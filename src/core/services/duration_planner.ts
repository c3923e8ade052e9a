import type { PreferencesStore } from '../../platform';
import { storedNumber } from '../models/stored_number';

/** The speaking rate story lengths are planned from at the designed speaking rate. */
export const defaultWordsPerMinute = 130;
/** The slowest and fastest speaking rates a stored value may set. */
const minWordsPerMinute = 60;
const maxWordsPerMinute = 250;

/** Plans a story's length from the speaking rate. */
export class DurationPlanner {
  readonly #preferences: PreferencesStore;

  constructor(preferences: PreferencesStore) {
    this.#preferences = preferences;
  }

  /** Words per minute: the stored "user_wpm" (kept within 60 to 250), read afresh at every call, or 130. */
  get userWpm(): number {
    return Math.round(storedNumber(this.#preferences.getInt('user_wpm'), { min: minWordsPerMinute, max: maxWordsPerMinute, fallback: defaultWordsPerMinute }));
  }
}
