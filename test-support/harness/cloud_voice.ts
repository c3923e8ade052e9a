import { SelectedVoice, TtsProvider } from '../../src/core/services/audio_engine/audio_provider';
import { PlaybackEngine, type AmbientDucking } from '../../src/core/services/audio_engine/playback_engine';
import { designedVoiceTuning, type VoiceTuning } from '../../src/core/services/audio_engine/voice_tuning';
import { debugLogProvider } from '../../src/core/services/providers/debug_log';
import { openAiBaseUrl } from '../../src/core/services/service_endpoints';
import { ProviderContainer } from '../../src/core/state';
import { ensureTemporal } from '../../src/core/time/ensure_temporal';
import { installPlatform, platform, toHex, type AudioPlayer, type PlayerAudioContext, type ReleaseMode } from '../../src/platform';
import { webPlatform } from '../../src/platform/web';
import { CacheStorageAppFiles, OpfsAppFiles } from '../../src/platform/web/app_files_web';
import { WebAudioOutput, webAudio } from '../../src/platform/web/audio_player_web';

/**
 * The cloud voice in a real browser: a playback engine with the voice Nova reads through the
 * web audio player, the web HTTP client (pointed at the stand-in by the test build) and the
 * audio cache on the web app files. `?files=cache` puts the cache on the Cache Storage
 * fallback instead of the Origin Private File System. Every player is watched, so tests see
 * when a chunk starts to sound and when it ends.
 */

/** One thing that happened, in milliseconds since the last `read`. */
export interface CloudVoiceEvent {
  at: number;
  /** "state <TtsState>", "index <n>", "sound" (a chunk started) or "complete" (a chunk ended). */
  what: string;
  /** For "sound": the player's and the output's state and the decoded duration. */
  player?: string;
  output?: string;
  durationMs?: number;
}

export interface FileDigest {
  size: number;
  sha256: string;
}

export interface CloudVoiceHarness {
  /** Reads `text` from its first sentence with the cloud voice and `apiKey`, without waiting; `tuning` is the listener's rate and volume. */
  read(text: string, apiKey: string, tuning?: VoiceTuning): void;
  /** Every volume the players were given, in order. */
  volumes(): number[];
  events(): CloudVoiceEvent[];
  stop(): Promise<void>;
  /** The debug log's lines, without their time stamps. */
  log(): string[];
  /** The cached file of a chunk text in Nova's voice at `speed` (0.9 unless given), or undefined when there is none. */
  cachedFile(text: string, speed?: number): Promise<FileDigest | undefined>;
  /** What the speech service answers for `text`, asked directly. */
  serviceAudio(text: string, apiKey: string): Promise<FileDigest & { status: number }>;
  output(): { state: string; currentTime: number };
  /** Exercises the page's app files: folders, missing files, writes that replace; answers what each step gave. */
  filesBehaviour(): Promise<Record<string, unknown>>;
  sha256Hex(text: string): Promise<string>;
}

declare global {
  interface Window {
    __cloudVoice: CloudVoiceHarness;
  }
}

await ensureTemporal();

let t0 = performance.now();
let events: CloudVoiceEvent[] = [];
const volumes: number[] = [];
const note = (what: string, extra: Omit<CloudVoiceEvent, 'at' | 'what'> = {}): void => {
  events.push({ at: Math.round(performance.now() - t0), what, ...extra });
};

let output: WebAudioOutput | undefined;
const webAudioOutput = webAudio({ output: () => (output = new WebAudioOutput()) });

/** Passes every call on; notes when a play has started to sound and when a play ends. */
class WatchedPlayer implements AudioPlayer {
  readonly #inner: AudioPlayer;

  constructor(inner: AudioPlayer) {
    this.#inner = inner;
    inner.onPlayerComplete.listen(() => {
      note('complete');
    });
  }

  get state() {
    return this.#inner.state;
  }

  get onPlayerComplete() {
    return this.#inner.onPlayerComplete;
  }

  setVolume(volume: number): Promise<void> {
    volumes.push(volume);
    return this.#inner.setVolume(volume);
  }

  fadeTo(factor: number, durationMs: number): Promise<void> {
    return this.#inner.fadeTo(factor, durationMs);
  }

  setAudioContext(context: PlayerAudioContext): Promise<void> {
    return this.#inner.setAudioContext(context);
  }

  setReleaseMode(mode: ReleaseMode): Promise<void> {
    return this.#inner.setReleaseMode(mode);
  }

  playAsset(path: string): Promise<void> {
    return this.#inner.playAsset(path);
  }

  async playBytes(bytes: Uint8Array): Promise<void> {
    await this.#inner.playBytes(bytes);
    note('sound', { player: this.#inner.state, output: output?.context.state ?? 'none', durationMs: (await this.#inner.getDuration()) ?? -1 });
  }

  stop(): Promise<void> {
    return this.#inner.stop();
  }

  pause(): Promise<void> {
    return this.#inner.pause();
  }

  resume(): Promise<void> {
    return this.#inner.resume();
  }

  getDuration(): Promise<number | undefined> {
    return this.#inner.getDuration();
  }

  release(): Promise<void> {
    return this.#inner.release();
  }
}

const useCacheStorage = new URLSearchParams(location.search).get('files') === 'cache';
installPlatform({
  ...webPlatform(),
  appFiles: useCacheStorage ? new CacheStorageAppFiles() : new OpfsAppFiles(),
  createAudioPlayer: () => new WatchedPlayer(webAudioOutput.createAudioPlayer()),
  soundOutput: webAudioOutput.soundOutput,
});

const container = new ProviderContainer();
const noDucking: AmbientDucking = { ducForTts: () => Promise.resolve(), unducForTts: () => Promise.resolve() };
const nova = new SelectedVoice('nova', 'Nova', TtsProvider.openai);
let engine: PlaybackEngine | undefined;

async function digestOf(bytes: Uint8Array): Promise<FileDigest> {
  return { size: bytes.length, sha256: toHex(await platform().sha256.digest(bytes)) };
}

async function outcome(step: Promise<unknown>): Promise<unknown> {
  try {
    const value = await step;
    return value instanceof Uint8Array ? Array.from(value) : (value ?? 'done');
  } catch (error) {
    return error instanceof Error ? error.name : String(error);
  }
}

window.__cloudVoice = {
  read(text, apiKey, tuning = designedVoiceTuning) {
    engine?.dispose();
    events = [];
    volumes.length = 0;
    const current = new PlaybackEngine(noDucking, apiKey, container, nova, { voiceTuning: () => tuning });
    engine = current;
    current.stateStream.listen((state) => {
      note(`state ${state}`);
    });
    current.sentenceIndexStream.listen((index) => {
      note(`index ${index}`);
    });
    t0 = performance.now();
    void current.speak(text, 0);
  },
  events: () => events,
  volumes: () => [...volumes],
  stop: () => engine?.stop() ?? Promise.resolve(),
  log: () => container.read(debugLogProvider).map((line) => line.replace(/^\[[^\]]+\] /, '')),
  async cachedFile(text, speed = 0.9) {
    const files = platform().appFiles;
    const key = toHex(await platform().sha256.digest(new TextEncoder().encode(`${text}|nova|${String(speed)}`)));
    const path = `${await files.temporaryDirectory()}/audio_cache/${key}.mp3`;
    return (await files.fileExists(path)) ? digestOf(await files.readBytes(path)) : undefined;
  },
  async serviceAudio(text, apiKey) {
    const response = await platform().http.post(`${openAiBaseUrl}/v1/audio/speech`, {
      headers: { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ model: 'tts-1', input: text, voice: 'nova', response_format: 'mp3', speed: 0.9 }),
    });
    return { status: response.status, ...(await digestOf(response.bodyBytes)) };
  },
  output: () => ({ state: output?.context.state ?? 'none', currentTime: output?.context.currentTime ?? 0 }),
  async filesBehaviour() {
    const files = platform().appFiles;
    const base = `${await files.temporaryDirectory()}/behaviour`;
    const folder = `${base}/a/b`;
    const file = `${folder}/chunk.mp3`;
    const steps: Record<string, unknown> = {};
    steps.folderBefore = await files.directoryExists(folder);
    steps.readMissing = await outcome(files.readBytes(file));
    steps.writeIntoMissingFolder = await outcome(files.writeBytes(file, new Uint8Array([1])));
    steps.create = await outcome(files.createDirectory(folder));
    steps.parentCreated = await files.directoryExists(`${base}/a`);
    steps.createAgain = await outcome(files.createDirectory(folder));
    steps.write = await outcome(files.writeBytes(file, new Uint8Array([1, 2, 3, 4])));
    steps.replace = await outcome(files.writeBytes(file, new Uint8Array([9, 8])));
    steps.read = await outcome(files.readBytes(file));
    steps.fileExists = await files.fileExists(file);
    steps.folderIsNoFile = await files.fileExists(folder);
    steps.fileIsNoFolder = await files.directoryExists(file);
    steps.emptyFile = await outcome(files.writeBytes(`${folder}/empty.mp3`, new Uint8Array()).then(() => files.readBytes(`${folder}/empty.mp3`)));
    await files.createDirectory(`${folder}/deeper`);
    await files.writeBytes(`${folder}/deeper/inner.mp3`, new Uint8Array([7]));
    const listed = async (path: string) => (await files.listFiles(path)).map(({ name, size }) => `${name} ${size}`).sort();
    steps.listed = await listed(folder);
    steps.listedMissing = await listed(`${base}/nowhere`);
    steps.delete = await outcome(files.deleteFile(file));
    steps.deleteMissing = await outcome(files.deleteFile(file));
    steps.listedAfterDelete = await listed(folder);
    return steps;
  },
  async sha256Hex(text) {
    return toHex(await platform().sha256.digest(new TextEncoder().encode(text)));
  },
};

const status = document.getElementById('status');
if (status) status.textContent = 'bereit';
