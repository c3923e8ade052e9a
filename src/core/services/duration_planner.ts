import type { PreferencesStore } from '../../platform';

/** The speaking rate story lengths are planned from at the designed speaking rate. */
export const defaultWordsPerMinute = 130;

/** Plans a story's length from the speaking rate. */
export class DurationPlanner {
  readonly #preferences: PreferencesStore;

  constructor(preferences: PreferencesStore) {
    this.#preferences = preferences;
  }

  /** Words per minute: the stored "user_wpm", read afresh at every call, or 130. */
  get userWpm(): number {
    return this.#preferences.getInt('user_wpm') ?? defaultWordsPerMinute;
  }
}
