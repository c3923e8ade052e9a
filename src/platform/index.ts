import type { AppFiles } from './app_files';
import type { AppWindows } from './app_windows';
import type { AppLifecycle } from './app_lifecycle';
import type { CreateAudioPlayer } from './audio_player';
import type { BackgroundWorker } from './background_worker';
import type { ClipboardService } from './clipboard';
import type { Clock } from './clock';
import type { HttpClient } from './http';
import type { MediaSessionService } from './media_session';
import type { OpenPreferences } from './preferences';
import type { SecureStore } from './secure_store';
import type { Sha256 } from './sha256';
import type { SoundOutput } from './sound_output';
import type { CreateSpeechSynthesizer } from './speech_synthesizer';
import type { SystemChrome } from './system_chrome';

export type { AppFiles } from './app_files';
export type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from './app_lifecycle';
export type { AppWindows } from './app_windows';
export type { AudioPlayer, CreateAudioPlayer, PlayerAudioContext, PlayerState, ReleaseMode } from './audio_player';
export { mixingMediaAudioContext } from './audio_player';
export type { BackgroundWorker } from './background_worker';
export type { ClipboardService } from './clipboard';
export type { Clock } from './clock';
export { systemClock } from './clock';
export type { HttpClient, HttpPostOptions, HttpRequestOptions, HttpResponse, HttpStreamOptions, HttpStreamResponse } from './http';
export { HttpNetworkError, HttpTimeoutError } from './http';
export type { MediaAction, MediaControl, MediaItem, MediaPlaybackState, MediaProcessingState, MediaSessionConfig, MediaSessionService } from './media_session';
export { BaseMediaHandler, idleMediaPlaybackState, PublishedValue, runMediaAction } from './media_session';
export type { OpenPreferences, PreferencesStore, PreferenceValue } from './preferences';
export { SecretUnreadableError, type SecureStore } from './secure_store';
export type { Sha256 } from './sha256';
export { toHex } from './sha256';
export type { SoundOutput } from './sound_output';
export type { CreateSpeechSynthesizer, DeviceVoice, SpeechSynthesizerClient, SpeechSynthesizerHandlers, VoiceChoice } from './speech_synthesizer';
export type { Brightness, StatusBarStyle, SystemChrome } from './system_chrome';

/**
 * Every platform service the app uses. `main()` installs the browser implementations,
 * the unit tests install in-memory fakes; core code reaches them through `platform()`.
 */
export interface PlatformServices {
  openPreferences: OpenPreferences;
  secureStore: SecureStore;
  http: HttpClient;
  backgroundWorker: BackgroundWorker;
  clock: Clock;
  /** A new device speech synthesizer client; every provider and screen holds its own. */
  createSpeechSynthesizer: CreateSpeechSynthesizer;
  /** A new audio player; every ambient loop and the cloud voice hold their own. */
  createAudioPlayer: CreateAudioPlayer;
  /** Whether the players' shared sound output runs. */
  soundOutput: SoundOutput;
  /** The background media session: notification, lock screen and headset controls. */
  mediaSession: MediaSessionService;
  appLifecycle: AppLifecycle;
  /** The app's other windows: tasks that run alone, and which window plays. */
  appWindows: AppWindows;
  /** Screen orientation and status bar. */
  systemChrome: SystemChrome;
  clipboard: ClipboardService;
  /** The app's temporary directory and whole-file access. */
  appFiles: AppFiles;
  sha256: Sha256;
}

let installed: PlatformServices | undefined;

export function installPlatform(services: PlatformServices): void {
  installed = services;
}

/** The installed services; fails loudly when start-up (or a test setup) has not installed them. */
export function platform(): PlatformServices {
  if (!installed) throw new Error('Platform services are not installed: call installPlatform() first');
  return installed;
}
