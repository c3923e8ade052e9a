import {
  ambientVolumeProvider,
  apiKeyProvider,
  currentThemeProvider,
  debugLogProvider,
  highlightSettingProvider,
  openAiKeyProvider,
  selectedVoiceProvider,
  speechRateProvider,
  voiceVolumeProvider,
} from '../../src/core/services/providers';
import { SelectedVoice, type SelectedVoiceJson } from '../../src/core/services/audio_engine/audio_provider';
import { SleepTheme, type SleepThemeName } from '../../src/core/theme/sleep_theme';
import { platform } from '../../src/platform';
import { lazyScreen } from '../../src/ui/lazy';
import { useNavigator } from '../../src/ui/navigator';
import { useContainer } from '../../src/ui/provider_scope';
import '../../src/ui/fonts';
import { showApp, startApp } from './app_start';
import type { StorageDump } from './platform_harness';
import { dumpStorage } from './storage_dump';

/**
 * The settings screens inside the app's real start-up and provider graph, opened from a bare
 * stand-in of the home screen: "Einstellungen" as the app bar's button does, "Ohne Schlüssel
 * starten" as the start button does without an Anthropic key.
 */

export interface SettingsHarness {
  /** The two keys as the notifiers hold them and as the secure store holds them. */
  keys(): Promise<{ anthropic: string; openAi: string; storedAnthropic: string | undefined; storedOpenAi: string | undefined }>;
  setOpenAiKey(key: string): void;
  setVolume(volume: number): void;
  volume(): number;
  setTheme(name: SleepThemeName): void;
  highlight(): string | undefined;
  voice(): SelectedVoiceJson | undefined;
  setVoice(voice: SelectedVoiceJson): void;
  /** The speaking rate and voice volume as their notifiers hold them. */
  tuning(): { rate: number; volume: number };
  log(message: string): void;
  storage(): Promise<StorageDump>;
}

declare global {
  interface Window {
    __settings: SettingsHarness;
  }
}

const SettingsScreen = lazyScreen(() => import('../../src/features/settings/presentation/screens/settings_screen').then((m) => m.SettingsScreen));

function HarnessHome() {
  const container = useContainer();
  const navigator = useNavigator();
  return (
    <main style={{ display: 'grid', gap: 16, padding: 24, color: '#fff', fontFamily: 'system-ui' }}>
      <button
        type="button"
        onClick={() => {
          navigator.push(<SettingsScreen />);
        }}
      >
        Einstellungen
      </button>
      <button
        type="button"
        onClick={() => {
          container.read(highlightSettingProvider.notifier).state = 'anthropic';
          navigator.push(<SettingsScreen />);
        }}
      >
        Ohne Schlüssel starten
      </button>
    </main>
  );
}

const container = await startApp();
const services = platform();

window.__settings = {
  async keys() {
    const [storedAnthropic, storedOpenAi] = await Promise.all([services.secureStore.read('api_key'), services.secureStore.read('openai_api_key')]);
    return { anthropic: container.read(apiKeyProvider), openAi: container.read(openAiKeyProvider), storedAnthropic, storedOpenAi };
  },
  setOpenAiKey: (key) => {
    container.read(openAiKeyProvider.notifier).setKey(key);
  },
  setVolume: (volume) => {
    container.read(ambientVolumeProvider.notifier).setVolume(volume);
  },
  volume: () => container.read(ambientVolumeProvider),
  setTheme: (name) => {
    container.read(currentThemeProvider.notifier).setTheme(SleepTheme.values.find((theme) => theme.name === name) ?? SleepTheme.forest);
  },
  highlight: () => container.read(highlightSettingProvider),
  voice: () => container.read(selectedVoiceProvider)?.toJson(),
  setVoice: (voice) => {
    container.read(selectedVoiceProvider.notifier).setVoice(SelectedVoice.fromJson(voice));
  },
  tuning: () => ({ rate: container.read(speechRateProvider), volume: container.read(voiceVolumeProvider) }),
  log: (message) => {
    container.read(debugLogProvider.notifier).log(message);
  },
  storage: dumpStorage,
};

showApp(container, <HarnessHome />);
