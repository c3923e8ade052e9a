import { platform, toHex } from '../../platform';

/** The designed speaking speed of the cloud voice; the speed a chunk is synthesized at is part of its cache key. */
export const cloudSpeechSpeed = 0.9;

/**
 * Synthesized speech kept as MP3 files in the app's temporary directory, one file per chunk
 * text and voice, so that no chunk is bought twice. Holds nothing in memory: every call goes
 * to the file system, and no failure leaves it (a read error is a miss, a write error an
 * unsaved chunk). Prints to the console only.
 */
export class AudioCacheService {
  private static _instance: AudioCacheService | undefined;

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
      const path = `${await this._getCacheDirectory()}/${key}.mp3`;
      const files = platform().appFiles;
      if (!(await files.fileExists(path))) return undefined;
      const bytes = await files.readBytes(path);
      if (bytes.length === 0) return undefined;
      console.log(`AudioCache: Cache hit for key ${key}`);
      return bytes;
    } catch (error) {
      console.warn(`AudioCache: Error reading from cache: ${String(error)}`);
      return undefined;
    }
  }

  /** Stores the bytes under this chunk text, voice id and speed, replacing an earlier file. */
  async saveAudio(text: string, voice: string, bytes: Uint8Array, speed = cloudSpeechSpeed): Promise<void> {
    try {
      const key = await this._generateKey(text, voice, speed);
      const path = `${await this._getCacheDirectory()}/${key}.mp3`;
      await platform().appFiles.writeBytes(path, bytes);
      console.log(`AudioCache: Saved audio to cache for key ${key}`);
    } catch (error) {
      console.warn(`AudioCache: Error saving to cache: ${String(error)}`);
    }
  }

  /** 64 hex digits of SHA-256 over "text|voice|speed": the same for the same chunk across app starts, never as long as the text. */
  private async _generateKey(text: string, voice: string, speed: number): Promise<string> {
    const digest = await platform().sha256.digest(new TextEncoder().encode(`${text}|${voice}|${String(speed)}`));
    return toHex(digest);
  }

  private async _getCacheDirectory(): Promise<string> {
    const files = platform().appFiles;
    const path = `${await files.temporaryDirectory()}/audio_cache`;
    if (!(await files.directoryExists(path))) await files.createDirectory(path);
    return path;
  }
}
