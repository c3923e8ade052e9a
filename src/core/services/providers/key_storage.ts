import { notifierProvider, StateNotifier } from '../../state';

/** The names under which the two API keys are kept, in the secure store and (formerly) in the preferences. */
export type ApiKeyName = 'api_key' | 'openai_api_key';

/** Keys the secure store does not hold as the listener typed them. */
export interface KeyStorage {
  /** Typed, but not stored: they last until the app is closed. */
  readonly unsaved: readonly ApiKeyName[];
  /** Stored, but no longer readable: they must be typed again. */
  readonly unreadable: readonly ApiKeyName[];
}

/** Follows whether each key is safely stored, so that the listener is told when it is not. */
export class KeyStorageNotifier extends StateNotifier<KeyStorage> {
  constructor(unreadable: readonly ApiKeyName[] = []) {
    super({ unsaved: [], unreadable });
  }

  /** Whether the key's last write reached the secure store; a stored key is readable again. */
  stored(name: ApiKeyName, saved: boolean): void {
    const unsaved = saved ? this.state.unsaved.filter((key) => key !== name) : [...new Set([...this.state.unsaved, name])];
    const unreadable = saved ? this.state.unreadable.filter((key) => key !== name) : this.state.unreadable;
    if (unsaved.length !== this.state.unsaved.length || unreadable.length !== this.state.unreadable.length) this.state = { unsaved, unreadable };
  }
}

/** Whether the keys are stored; start-up supplies the keys it found unreadable through `apiKeyOverrides`. */
export const keyStorageProvider = notifierProvider(() => new KeyStorageNotifier(), 'keyStorageProvider');
