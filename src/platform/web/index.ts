import { systemClock } from '../clock';
import type { PlatformServices } from '../index';
import type { PreferencesStore } from '../preferences';
import { webAudioPlayers } from './audio_player_web';
import { WebBackgroundWorker } from './background_worker_web';
import { FetchHttpClient } from './http_fetch';
import { openIdbPreferences } from './preferences_idb';
import { WebSecureStore } from './secure_store_web';
import { webSpeechSynthesizer } from './speech_synthesizer_web';

/** The browser implementations of the platform services. */
export function webPlatform(): PlatformServices {
  // One store per app: two stores over one database would each think they know what it holds.
  let preferences: Promise<PreferencesStore> | undefined;
  return {
    openPreferences: () => (preferences ??= openIdbPreferences()),
    secureStore: new WebSecureStore(),
    http: new FetchHttpClient(),
    backgroundWorker: new WebBackgroundWorker(),
    clock: systemClock,
    createSpeechSynthesizer: webSpeechSynthesizer(),
    createAudioPlayer: webAudioPlayers(),
  };
}
