import type { BroadcastStream } from '../core/async/broadcast_stream';

/**
 * Where a player stands. `completed` follows a play that reached its end (never a loop);
 * `disposed` follows `release`.
 */
export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/** `loop` starts the sound over when it ends, without end; `release` plays it once. */
export type ReleaseMode = 'release' | 'loop';

/**
 * How a player wants to share the device's audio with other apps. Phones apply it to
 * their audio session or audio focus; a browser has no such control, so the web player
 * accepts it and changes nothing.
 */
export interface PlayerAudioContext {
  readonly android: {
    readonly isSpeakerphoneOn: boolean;
    readonly audioMode: 'normal';
    readonly stayAwake: boolean;
    readonly contentType: 'music';
    readonly usageType: 'media';
    readonly audioFocus: 'gainTransientMayDuck';
  };
  readonly ios: {
    readonly category: 'playback';
    readonly options: readonly ('mixWithOthers' | 'duckOthers' | 'allowBluetoothA2dp')[];
  };
}

/** Media playback that mixes with other apps and lets them duck it: what the ambient loops and the cloud voice use. */
export const mixingMediaAudioContext: PlayerAudioContext = Object.freeze({
  android: Object.freeze({
    isSpeakerphoneOn: false,
    audioMode: 'normal',
    stayAwake: false,
    contentType: 'music',
    usageType: 'media',
    audioFocus: 'gainTransientMayDuck',
  }),
  ios: Object.freeze({ category: 'playback', options: Object.freeze(['mixWithOthers', 'duckOthers', 'allowBluetoothA2dp'] as const) }),
});

/** One sound at a time: an app asset (looping or not) or audio bytes held in memory. */
export interface AudioPlayer {
  readonly state: PlayerState;
  /** One event each time a play that is not a loop reaches its end. */
  readonly onPlayerComplete: BroadcastStream<void>;
  /** 0 (silent) to 1 (full); takes effect at once, also while playing. */
  setVolume(volume: number): Promise<void>;
  /**
   * Moves a fade factor, which multiplies the volume (1: no fade), to `factor` over `durationMs`
   * on the audio clock, evenly in decibels, so that it goes on without timers (a hidden page runs
   * them late). 0 falls to −60 dB and then to silence; `durationMs` 0 sets the factor at once.
   */
  fadeTo(factor: number, durationMs: number): Promise<void>;
  setAudioContext(context: PlayerAudioContext): Promise<void>;
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /**
   * Loads `path` (relative to the app's `assets/` folder) and starts it. Resolves once it
   * sounds, or at once when the browser holds sound back until the user's first gesture;
   * rejects when the asset cannot be loaded or decoded.
   */
  playAsset(path: string): Promise<void>;
  /** Like `playAsset` for encoded audio (e.g. MP3) in memory; the bytes are left untouched. */
  playBytes(bytes: Uint8Array): Promise<void>;
  stop(): Promise<void>;
  /** Holds the position; `resume` goes on from there. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** The loaded sound's length in whole milliseconds; undefined while nothing is loaded. */
  getDuration(): Promise<number | undefined>;
  /** Frees the player for good; it must not be used afterwards. */
  release(): Promise<void>;
}

/** Makes a new, independent player. */
export type CreateAudioPlayer = () => AudioPlayer;
