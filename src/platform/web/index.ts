import { systemClock } from '../clock';
import type { PlatformServices } from '../index';
import type { PreferencesStore } from '../preferences';
import { webAppFiles } from './app_files_web';
import { WebAppLifecycle } from './app_lifecycle_web';
import { WebAppWindows } from './app_windows_web';
import { webAudio } from './audio_player_web';
import { WebBackgroundWorker } from './background_worker_web';
import { webClipboard } from './clipboard_web';
import { FetchHttpClient } from './http_fetch';
import { webMediaSession } from './media_session_web';
import { openIdbPreferences } from './preferences_idb';
import { WebSecureStore } from './secure_store_web';
import { webSha256 } from './sha256_web';
import { webSpeechSynthesizer } from './speech_synthesizer_web';
import { webSystemChrome } from './system_chrome_web';

/** The browser implementations of the platform services. */
export function webPlatform(): PlatformServices {
  // One store per app: two stores over one database would each think they know what it holds.
  let preferences: Promise<PreferencesStore> | undefined;
  const audio = webAudio();
  return {
    openPreferences: () => (preferences ??= openIdbPreferences()),
    secureStore: new WebSecureStore(),
    http: new FetchHttpClient(),
    backgroundWorker: new WebBackgroundWorker(),
    clock: systemClock,
    createSpeechSynthesizer: webSpeechSynthesizer(),
    createAudioPlayer: audio.createAudioPlayer,
    soundOutput: audio.soundOutput,
    mediaSession: webMediaSession(),
    appLifecycle: new WebAppLifecycle(),
    appWindows: new WebAppWindows(),
    systemChrome: webSystemChrome(),
    clipboard: webClipboard(),
    appFiles: webAppFiles(),
    sha256: webSha256,
  };
}
