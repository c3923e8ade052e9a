import { notifierProvider, StateNotifier } from '../../state';
import { AudioCacheService } from '../audio_cache_service';

/**
 * The size in bytes of the cloud voice's cached speech, for the settings screen; undefined until
 * it has been measured. `clear` empties the cache.
 */
export class SpeechCacheNotifier extends StateNotifier<number | undefined> {
  readonly #cache = new AudioCacheService();

  constructor() {
    super(undefined);
  }

  /** Measures the cache again. */
  async refresh(): Promise<void> {
    const bytes = await this.#cache.sizeBytes();
    if (this.mounted) this.state = bytes;
  }

  /** Deletes every cached file, then measures again. */
  async clear(): Promise<void> {
    try {
      await this.#cache.clear();
    } catch (error) {
      console.warn(`SpeechCacheNotifier: clearing the cache failed: ${String(error)}`);
    }
    await this.refresh();
  }
}

export const speechCacheProvider = notifierProvider(() => new SpeechCacheNotifier(), 'speechCacheProvider');
