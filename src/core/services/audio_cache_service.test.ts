import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FakeAppFiles, installedFakes } from '../../../test-support/fakes';
import { installPlatform } from '../../platform';
import type { AppFilesMethod } from '../../../test-support/fakes';
import { AudioCacheService, speechCacheCapBytes } from './audio_cache_service';

const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
const fileOf = (text: string, voice: string): string => `/tmp/audio_cache/${sha256(`${text}|${voice}|0.9`)}.mp3`;
const mp3 = (...bytes: number[]): Uint8Array => new Uint8Array([0xff, 0xfb, ...bytes]);
/** The cached speech files, without the cache's record of their use. */
const mp3Paths = (): string[] => [...installedFakes().appFiles.files.keys()].filter((path) => path.endsWith('.mp3'));

let printed: MockInstance<typeof console.log>;
let warned: MockInstance<typeof console.warn>;

beforeEach(() => {
  printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('AudioCacheService', () => {
  it('is one instance for the whole app', () => {
    expect(new AudioCacheService()).toBe(new AudioCacheService());
  });

  it('creates its folder on first use and misses on a fresh installation', async () => {
    const files = installedFakes().appFiles;
    expect(await new AudioCacheService().getAudio('Der Mond geht auf.', 'nova')).toBeUndefined();
    expect([...files.folders]).toEqual(['/', '/tmp', '/tmp/audio_cache']);
    expect(files.files.size).toBe(0);
  });

  it('stores exactly the given bytes under the SHA-256 of text, voice and speed, and reads them back with a hit line', async () => {
    const cache = new AudioCacheService();
    const text = 'Die Eule ruft leise – „schlaf gut“.';
    await cache.saveAudio(text, 'nova', mp3(1, 2, 3));
    const path = fileOf(text, 'nova');
    expect(mp3Paths()).toEqual([path]);
    expect(installedFakes().appFiles.files.get(path)).toEqual(mp3(1, 2, 3));
    expect(await cache.getAudio(text, 'nova')).toEqual(mp3(1, 2, 3));
    const key = sha256(`${text}|nova|0.9`);
    expect(printed.mock.calls).toEqual([[`AudioCache: Saved audio to cache for key ${key}`], [`AudioCache: Cache hit for key ${key}`]]);
  });

  it('keeps the same text in another voice apart, and a later save of a chunk replaces the earlier one', async () => {
    const cache = new AudioCacheService();
    await cache.saveAudio('Alles ist still.', 'nova', mp3(1));
    await cache.saveAudio('Alles ist still.', 'shimmer', mp3(2));
    await cache.saveAudio('Alles ist still.', 'nova', mp3(3));
    expect(await cache.getAudio('Alles ist still.', 'nova')).toEqual(mp3(3));
    expect(await cache.getAudio('Alles ist still.', 'shimmer')).toEqual(mp3(2));
    expect(await cache.getAudio('Alles ist still.', 'alloy')).toBeUndefined();
  });

  it('keeps the same text at another speed apart, under the speed as written ("0.81")', async () => {
    const cache = new AudioCacheService();
    await cache.saveAudio('Alles ist still.', 'nova', mp3(1), 0.81);
    expect(await cache.getAudio('Alles ist still.', 'nova')).toBeUndefined();
    expect(await cache.getAudio('Alles ist still.', 'nova', 0.81)).toEqual(mp3(1));
    expect(mp3Paths()).toEqual([`/tmp/audio_cache/${sha256('Alles ist still.|nova|0.81')}.mp3`]);
  });

  it('names a file by 64 hex digits whatever the length of the text', async () => {
    await new AudioCacheService().saveAudio('Sehr lange. '.repeat(2000), 'nova', mp3());
    const [path] = installedFakes().appFiles.files.keys();
    expect(path).toMatch(/^\/tmp\/audio_cache\/[0-9a-f]{64}\.mp3$/);
  });

  it('answers an empty file (which no reply should have left) as a miss, so the chunk is asked for again', async () => {
    const cache = new AudioCacheService();
    await cache.saveAudio('Leer.', 'nova', new Uint8Array());
    expect(await cache.getAudio('Leer.', 'nova')).toBeUndefined();
  });

  it.each<[AppFilesMethod, 'fresh' | 'cached', ('saving' | 'reading')[]]>([
    ['temporaryDirectory', 'fresh', ['saving', 'reading']],
    ['createDirectory', 'fresh', ['saving', 'reading']],
    ['fileExists', 'cached', ['reading']],
    ['readBytes', 'cached', ['reading']],
    ['writeBytes', 'cached', ['saving']],
  ])('counts a failing %s (%s) as a miss or an unsaved chunk and prints the error', async (method, installation, failing) => {
    const cache = new AudioCacheService();
    if (installation === 'cached') await cache.saveAudio('Vorher.', 'nova', mp3(9));
    installedFakes().appFiles.failures[method] = new Error('disk gone');

    await expect(cache.saveAudio('Neu.', 'nova', mp3(1))).resolves.toBeUndefined();
    const read = await cache.getAudio('Vorher.', 'nova');

    expect(read).toEqual(installation === 'cached' && !failing.includes('reading') ? mp3(9) : undefined);
    expect(warned.mock.calls).toEqual(failing.map((what) => [`AudioCache: Error ${what} ${what === 'saving' ? 'to' : 'from'} cache: Error: disk gone`]));
  });
});

describe('AudioCacheService bound', () => {
  const kib = (fill: number): Uint8Array => new Uint8Array(1024).fill(fill);

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-01-31T21:00:00Z') });
    new AudioCacheService().capBytes = 3 * 1024;
  });
  afterEach(() => {
    new AudioCacheService().capBytes = speechCacheCapBytes;
    vi.useRealTimers();
  });

  /** Saves each chunk a second after the one before. */
  async function saveInTurn(cache: AudioCacheService, ...texts: string[]): Promise<void> {
    for (const text of texts) {
      vi.advanceTimersByTime(1000);
      await cache.saveAudio(text, 'nova', kib(1));
    }
  }

  it('is 200 MB', () => {
    expect(speechCacheCapBytes).toBe(200 * 1024 * 1024);
  });

  it('deletes the files used longest ago beyond its bound; a file read counts as used', async () => {
    const cache = new AudioCacheService();
    await saveInTurn(cache, 'A.', 'B.', 'C.');
    vi.advanceTimersByTime(1000);
    expect(await cache.getAudio('A.', 'nova')).toBeDefined();
    await saveInTurn(cache, 'D.');
    expect(mp3Paths().sort()).toEqual([fileOf('A.', 'nova'), fileOf('C.', 'nova'), fileOf('D.', 'nova')].sort());
    expect(await cache.sizeBytes()).toBe(3 * 1024);
  });

  it('keeps a file larger than the bound that was just saved, and lets it go first at the next save', async () => {
    const cache = new AudioCacheService();
    await saveInTurn(cache, 'A.');
    await cache.saveAudio('Groß.', 'nova', new Uint8Array(4 * 1024));
    expect(mp3Paths()).toEqual([fileOf('Groß.', 'nova')]);
    await saveInTurn(cache, 'B.');
    expect(mp3Paths()).toEqual([fileOf('B.', 'nova')]);
  });

  it('reads the order of use back after a restart, and counts files it has no record of as the oldest', async () => {
    const before = installedFakes().appFiles;
    before.folders.add('/tmp').add('/tmp/audio_cache');
    before.files.set('/tmp/audio_cache/unrecorded.mp3', kib(9).subarray(0, 1024));
    const cache = new AudioCacheService();
    await saveInTurn(cache, 'A.', 'B.');
    vi.advanceTimersByTime(1000);
    expect(await cache.getAudio('A.', 'nova')).toBeDefined();

    // A restart once the record of use is written: the same files, met through a new file system.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const after = new FakeAppFiles();
    for (const folder of before.folders) after.folders.add(folder);
    for (const [path, bytes] of before.files) after.files.set(path, bytes);
    installPlatform({ ...installedFakes(), appFiles: after });
    expect(await cache.sizeBytes()).toBe(3 * 1024);
    await saveInTurn(cache, 'C.', 'D.');
    expect([...after.files.keys()].filter((path) => path.endsWith('.mp3')).sort()).toEqual([fileOf('A.', 'nova'), fileOf('C.', 'nova'), fileOf('D.', 'nova')].sort());
  });

  it('empties on clear and says its size is 0', async () => {
    const cache = new AudioCacheService();
    await saveInTurn(cache, 'A.', 'B.');
    expect(await cache.sizeBytes()).toBe(2 * 1024);
    await cache.clear();
    expect(mp3Paths()).toEqual([]);
    expect(await cache.sizeBytes()).toBe(0);
    expect(await cache.getAudio('A.', 'nova')).toBeUndefined();
  });
});
