import { platform, type PlatformServices } from '../../../platform';
import { ProviderContainer, type Override } from '../../state';
import { audioHandlerProvider, SleepAudioHandler, sleepMediaSessionConfig } from '../media_handler';
import { apiKeyOverrides, readApiKeySnapshot, sharedPreferencesProvider } from './settings';

/**
 * Opens what only start-up can supply (the preferences, the key snapshot with its one-time move,
 * the media session with the app's handler) and builds the provider graph on it, with `overrides` added.
 */
export async function openAppContainer(services: PlatformServices = platform(), overrides: readonly Override[] = []): Promise<ProviderContainer> {
  const preferences = await services.openPreferences();
  const keys = await readApiKeySnapshot(preferences, services.secureStore);
  const handler = await services.mediaSession.init(() => new SleepAudioHandler(), sleepMediaSessionConfig);
  return new ProviderContainer({
    overrides: [sharedPreferencesProvider.overrideWithValue(preferences), audioHandlerProvider.overrideWithValue(handler), ...apiKeyOverrides(keys, services.secureStore), ...overrides],
  });
}
