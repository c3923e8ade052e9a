import { notifierProvider, StateNotifier } from '../../state';
import type { PreferencesStore } from '../../../platform';
import { sharedPreferencesProvider } from './settings';

/** Whether what the app stores is kept: storage could be opened (`persistent`), and it has not run out of space (`full`). */
export interface StorageStatus {
  readonly persistent: boolean;
  readonly full: boolean;
}

/**
 * Follows the preferences store, so that the listener can be told once when stories and keys
 * will not outlive this run: because storage could not be opened, or because it is full.
 */
export class StorageStatusNotifier extends StateNotifier<StorageStatus> {
  readonly #stopListening: () => void;

  constructor(preferences: PreferencesStore) {
    super({ persistent: preferences.persistent, full: false });
    this.#stopListening = preferences.onWriteFailure((failure) => {
      if (failure === 'full' && !this.state.full) this.state = { ...this.state, full: true };
    });
  }

  override dispose(): void {
    this.#stopListening();
    super.dispose();
  }
}

export const storageStatusProvider = notifierProvider((ref) => new StorageStatusNotifier(ref.watch(sharedPreferencesProvider)), 'storageStatusProvider');
