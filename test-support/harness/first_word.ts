import { audioHandlerProvider, SleepAudioHandler, sleepMediaSessionConfig } from '../../src/core/services/media_handler';
import { debugLogProvider } from '../../src/core/services/providers/debug_log';
import { sessionStateProvider, storyEngineProvider } from '../../src/core/services/providers/session_notifier';
import { apiKeyOverrides, apiKeyProvider, readApiKeySnapshot, sessionDurationProvider, sharedPreferencesProvider } from '../../src/core/services/providers/settings';
import { StoryEngine } from '../../src/core/services/story_engine';
import { ProviderContainer } from '../../src/core/state';
import { ensureTemporal } from '../../src/core/time/ensure_temporal';
import { installPlatform, platform } from '../../src/platform';
import { webPlatform } from '../../src/platform/web';

/**
 * The app's start-up for the "tap to first spoken word" benchmark. `?road=unstreamed` builds
 * the story engine that waits for whole replies, the road before streaming, kept as the baseline.
 */

export interface FirstWordHarness {
  /** Stores the key and the minutes, then starts a new story as the session screen does, without waiting for it. */
  start(key: string, minutes: number): void;
  stop(): Promise<void>;
  status(): string;
  log(): string[];
}

declare global {
  interface Window {
    __firstWord: FirstWordHarness;
  }
}

await ensureTemporal();
installPlatform(webPlatform());
const services = platform();
const preferences = await services.openPreferences();
const keys = await readApiKeySnapshot(preferences, services.secureStore);
const handler = await services.mediaSession.init(() => new SleepAudioHandler(), sleepMediaSessionConfig);
const unstreamed = new URLSearchParams(location.search).get('road') === 'unstreamed';
const container = new ProviderContainer({
  overrides: [
    sharedPreferencesProvider.overrideWithValue(preferences),
    audioHandlerProvider.overrideWithValue(handler),
    ...apiKeyOverrides(keys, services.secureStore),
    ...(unstreamed
      ? [
          storyEngineProvider.overrideWith(
            (ref) =>
              new StoryEngine(
                ref.watch(apiKeyProvider),
                (line) => {
                  ref.read(debugLogProvider.notifier).log(line);
                },
                { streaming: false },
              ),
          ),
        ]
      : []),
  ],
});

window.__firstWord = {
  start(key, minutes) {
    container.read(apiKeyProvider.notifier).setKey(key);
    container.read(sessionDurationProvider.notifier).setDuration(minutes);
    void container.read(sessionStateProvider.notifier).startSession();
  },
  stop: () => container.read(sessionStateProvider.notifier).stop(),
  status: () => container.read(sessionStateProvider).status.name,
  log: () => [...container.read(debugLogProvider)],
};
document.body.dataset.ready = 'true';
