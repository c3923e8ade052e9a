/*
 * Checks the cached speech size through a container while a second cache service writes and reads
 * the same storage, so the notifier's own instance has to see files it did not save.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../state';
import { AudioCacheService } from '../audio_cache_service';
import { speechCacheProvider } from './speech_cache';

describe('speechCacheProvider', () => {
  it('is unknown until measured, then the bytes cached, and 0 after clearing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const cache = new AudioCacheService();
    await cache.saveAudio('Der Mond geht auf.', 'nova', new Uint8Array([0xff, 0xfb, 1, 2]));
    const container = new ProviderContainer();
    expect(container.read(speechCacheProvider)).toBeUndefined();
    await container.read(speechCacheProvider.notifier).refresh();
    // The saved array holds four bytes, 0xff, 0xfb, 1 and 2, so the measured size is 4.
    expect(container.read(speechCacheProvider)).toBe(4);
    await container.read(speechCacheProvider.notifier).clear();
    expect(container.read(speechCacheProvider)).toBe(0);
    expect(await cache.getAudio('Der Mond geht auf.', 'nova')).toBeUndefined();
  });
});
