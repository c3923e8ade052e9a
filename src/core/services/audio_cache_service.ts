import { platform, toHex, type AppFiles } from '../../platform';

/** The designed speaking speed of the cloud voice; the speed a chunk is synthesized at is part of its cache key. */
export const cloudSpeechSpeed = 0.9;

/**
 * The most cached speech kept: 200 MB, many nights of stories at the speech service's MP3 rate
 * (about 1 MB a minute), and well inside what browsers grant an installed app.
 */
export const speechCacheCapBytes = 200 * 1024 * 1024;

const usageFile = 'usage.json';

interface CachedFile {
  size: number;
  /** Epoch milliseconds of the last save or hit; 0 for a file found without a record of its use. */
  usedAt: number;
}

/** What the cache folder of one file system holds, read once from it and then kept up to date. */
interface CacheIndex {
  readonly files: AppFiles;
  readonly folder: string;
  readonly entries: Map<string, CachedFile>;
}

/**
 * Synthesized speech kept as MP3 files in the app's temporary directory, one file per chunk
 * text and voice, so that no chunk is bought twice. Beyond `capBytes` the files used longest
 * ago go first; when each was last used is kept in a small file beside them. No failure
 * leaves it (a read error is a miss, a write error an unsaved chunk). Prints to the console only.
 */
export class AudioCacheService {
  private static _instance: AudioCacheService | undefined;
  /** The bound of all cached files together. */
  capBytes = speechCacheCapBytes;
  #index: Promise<CacheIndex> | undefined;
  /** Index changes are written out one after another, so the last one stands. */
  #usageWrite: Promise<void> = Promise.resolve();

  /** The one app-wide instance: every `new AudioCacheService()` returns it. */
  constructor() {
    const shared = AudioCacheService._instance;
    if (shared) return shared;
    AudioCacheService._instance = this;
  }

  /** The cached bytes for this chunk text, voice id and speed, or undefined; an empty file (never valid audio) is a miss. */
  async getAudio(text: string, voice: string, speed = cloudSpeechSpeed): Promise<Uint8Array | undefined> {
    try {
      const key = await this._generateKey(text, voice, speed);
      const index = await this.#openIndex();
      const path = `${index.folder}/${key}.mp3`;
      if (!(await index.files.fileExists(path))) return undefined;
      const bytes = await index.files.readBytes(path);
      if (bytes.length === 0) return undefined;
      console.log(`AudioCache: Cache hit for key ${key}`);
      this.#used(index, key, bytes.length);
      return bytes;
    } catch (error) {
      console.warn(`AudioCache: Error reading from cache: ${String(error)}`);
      return undefined;
    }
  }

  /** Stores the bytes under this chunk text, voice id and speed, replacing an earlier file; then keeps the cache within its bound. */
  async saveAudio(text: string, voice: string, bytes: Uint8Array, speed = cloudSpeechSpeed): Promise<void> {
    try {
      const key = await this._generateKey(text, voice, speed);
      const index = await this.#openIndex();
      await index.files.writeBytes(`${index.folder}/${key}.mp3`, bytes);
      console.log(`AudioCache: Saved audio to cache for key ${key}`);
      this.#used(index, key, bytes.length);
      await this.#trim(index, key);
    } catch (error) {
      console.warn(`AudioCache: Error saving to cache: ${String(error)}`);
    }
  }

  /** The bytes all cached files take together. */
  async sizeBytes(): Promise<number> {
    try {
      const index = await this.#openIndex();
      return [...index.entries.values()].reduce((sum, entry) => sum + entry.size, 0);
    } catch (error) {
      console.warn(`AudioCache: Error reading the cache size: ${String(error)}`);
      return 0;
    }
  }

  /** Deletes every cached file. */
  async clear(): Promise<void> {
    const index = await this.#openIndex();
    const keys = [...index.entries.keys()];
    for (const key of keys) {
      await index.files.deleteFile(`${index.folder}/${key}.mp3`);
      index.entries.delete(key);
    }
    this.#saveUsage(index);
    await this.#usageWrite;
    console.log(`AudioCache: Cleared ${keys.length} files`);
  }

  /** Deletes the files used longest ago until the cache is within its bound; `keep` (just saved) stays. */
  async #trim(index: CacheIndex, keep: string): Promise<void> {
    let total = [...index.entries.values()].reduce((sum, entry) => sum + entry.size, 0);
    if (total <= this.capBytes) return;
    const oldestFirst = [...index.entries].filter(([key]) => key !== keep).sort(([, a], [, b]) => a.usedAt - b.usedAt);
    for (const [key, entry] of oldestFirst) {
      if (total <= this.capBytes) break;
      await index.files.deleteFile(`${index.folder}/${key}.mp3`);
      index.entries.delete(key);
      total -= entry.size;
      console.log(`AudioCache: Removed key ${key} to stay within ${this.capBytes} bytes`);
    }
    this.#saveUsage(index);
  }

  #used(index: CacheIndex, key: string, size: number): void {
    index.entries.set(key, { size, usedAt: Date.now() });
    this.#saveUsage(index);
  }

  #saveUsage(index: CacheIndex): void {
    const usage = Object.fromEntries([...index.entries].map(([key, entry]) => [key, entry.usedAt]));
    const bytes = new TextEncoder().encode(JSON.stringify(usage));
    this.#usageWrite = this.#usageWrite
      .then(() => index.files.writeBytes(`${index.folder}/${usageFile}`, bytes))
      .catch((error: unknown) => {
        console.warn(`AudioCache: Error saving the usage record: ${String(error)}`);
      });
  }

  /** The index of the platform's file system, read from it on first use (and anew when the file system is another). */
  async #openIndex(): Promise<CacheIndex> {
    const files = platform().appFiles;
    const current = this.#index;
    if (current && (await current).files === files) return current;
    const opening = readIndex(files);
    this.#index = opening;
    opening.catch(() => {
      if (this.#index === opening) this.#index = undefined;
    });
    return opening;
  }

  /** 64 hex digits of SHA-256 over "text|voice|speed": the same for the same chunk across app starts, never as long as the text. */
  private async _generateKey(text: string, voice: string, speed: number): Promise<string> {
    const digest = await platform().sha256.digest(new TextEncoder().encode(`${text}|${voice}|${String(speed)}`));
    return toHex(digest);
  }
}

async function readIndex(files: AppFiles): Promise<CacheIndex> {
  const folder = `${await files.temporaryDirectory()}/audio_cache`;
  if (!(await files.directoryExists(folder))) await files.createDirectory(folder);
  const usage = await readUsage(files, `${folder}/${usageFile}`);
  const entries = new Map<string, CachedFile>();
  for (const file of await files.listFiles(folder)) {
    if (!file.name.endsWith('.mp3')) continue;
    const key = file.name.slice(0, -'.mp3'.length);
    entries.set(key, { size: file.size, usedAt: usage[key] ?? 0 });
  }
  return { files, folder, entries };
}

/** When each file was last used, as the usage file says; nothing when it is missing or unreadable. */
async function readUsage(files: AppFiles, path: string): Promise<Record<string, number>> {
  try {
    if (!(await files.fileExists(path))) return {};
    const json: unknown = JSON.parse(new TextDecoder().decode(await files.readBytes(path)));
    if (typeof json !== 'object' || json === null) return {};
    return Object.fromEntries(Object.entries(json).filter((entry): entry is [string, number] => typeof entry[1] === 'number'));
  } catch {
    return {};
  }
}
