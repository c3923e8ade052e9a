import { installPlatform, systemClock } from '../../src/platform';
import type { PlatformServices } from '../../src/platform';
import { FakeAppFiles } from './fake_app_files';
import { FakeAppLifecycle } from './fake_app_lifecycle';
import { FakeAppWindows } from './fake_app_windows';
import { FakeAudioPlayers } from './fake_audio_player';
import { FakeBackgroundWorker } from './fake_background_worker';
import { FakeClipboard } from './fake_clipboard';
import { FakeHttpClient } from './fake_http_client';
import { FakeMediaSession } from './fake_media_session';
import { FakePreferences } from './fake_preferences';
import { FakeSecureStore } from './fake_secure_store';
import { FakeSha256 } from './fake_sha256';
import { FakeSoundOutput } from './fake_sound_output';
import { FakeSpeechSynthesizer } from './fake_speech_synthesizer';
import { FakeSystemChrome } from './fake_system_chrome';

/** Platform services made of fakes, with each fake's handle. The clock follows `Date.now()`, so fake timers drive it. */
export interface FakePlatform extends PlatformServices {
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  http: FakeHttpClient;
  backgroundWorker: FakeBackgroundWorker;
  /** The fake synthesizer behind `createSpeechSynthesizer`, with every client it handed out. */
  speech: FakeSpeechSynthesizer;
  /** The fake factory behind `createAudioPlayer`, with every player it made. */
  audio: FakeAudioPlayers;
  soundOutput: FakeSoundOutput;
  mediaSession: FakeMediaSession;
  appLifecycle: FakeAppLifecycle;
  appWindows: FakeAppWindows;
  systemChrome: FakeSystemChrome;
  clipboard: FakeClipboard;
  appFiles: FakeAppFiles;
  sha256: FakeSha256;
}

/** A fresh set of fakes. */
export function fakePlatform(): FakePlatform {
  const preferences = new FakePreferences();
  const speech = new FakeSpeechSynthesizer();
  const audio = new FakeAudioPlayers();
  return {
    preferences,
    openPreferences: preferences.open,
    secureStore: new FakeSecureStore(),
    http: new FakeHttpClient(),
    backgroundWorker: new FakeBackgroundWorker(),
    clock: systemClock,
    speech,
    createSpeechSynthesizer: speech.create,
    audio,
    createAudioPlayer: audio.create,
    soundOutput: new FakeSoundOutput(),
    mediaSession: new FakeMediaSession(),
    appLifecycle: new FakeAppLifecycle(),
    appWindows: new FakeAppWindows(),
    systemChrome: new FakeSystemChrome(),
    clipboard: new FakeClipboard(),
    appFiles: new FakeAppFiles(),
    sha256: new FakeSha256(),
  };
}

let current: FakePlatform | undefined;

/** Installs a fresh set of fakes as the platform; the unit setup does this before every test. */
export function installFakePlatform(): FakePlatform {
  current = fakePlatform();
  installPlatform(current);
  return current;
}

/** The fakes the current test runs on. */
export function installedFakes(): FakePlatform {
  if (!current) throw new Error('No fake platform installed: the unit setup installs one before each test');
  return current;
}
