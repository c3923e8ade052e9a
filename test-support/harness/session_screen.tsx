import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { audioHandlerProvider, SleepAudioHandler, sleepMediaSessionConfig } from '../../src/core/services/media_handler';
import { debugLogProvider } from '../../src/core/services/providers/debug_log';
import { sessionStateProvider } from '../../src/core/services/providers/session_notifier';
import { apiKeyOverrides, apiKeyProvider, openAiKeyProvider, readApiKeySnapshot, sharedPreferencesProvider } from '../../src/core/services/providers/settings';
import { ProviderContainer } from '../../src/core/state';
import { ensureTemporal } from '../../src/core/time/ensure_temporal';
import { SessionScreen } from '../../src/features/session/presentation/screens/session_screen';
import { installPlatform, platform } from '../../src/platform';
import { webPlatform } from '../../src/platform/web';
import { fadeTransition, Navigator, useNavigator } from '../../src/ui/navigator';
import { ProviderScope } from '../../src/ui/provider_scope';
import '../../src/ui/fonts';

/**
 * The session screen inside the app's real start-up pieces and provider graph, under a
 * plain stand-in for the home screen whose one button opens it as the start button does.
 */

export interface SessionScreenView {
  status: string;
  index: number;
  sentences: string[];
  title: string | undefined;
}

declare global {
  interface Window {
    __sessionScreen: {
      /** Sets both keys through their notifiers. */
      setKeys(anthropic: string, openAi: string): void;
      state(): SessionScreenView;
      log(): string[];
    };
  }
}

await ensureTemporal();
installPlatform(webPlatform());
const services = platform();
const preferences = await services.openPreferences();
const keys = await readApiKeySnapshot(preferences, services.secureStore);
const handler = await services.mediaSession.init(() => new SleepAudioHandler(), sleepMediaSessionConfig);
const container = new ProviderContainer({
  overrides: [sharedPreferencesProvider.overrideWithValue(preferences), audioHandlerProvider.overrideWithValue(handler), ...apiKeyOverrides(keys, services.secureStore)],
});

function HarnessHome() {
  const navigator = useNavigator();
  return (
    <main style={{ padding: 24, color: '#F5F0EB', fontFamily: 'system-ui' }}>
      <button
        type="button"
        onClick={() => {
          navigator.push(<SessionScreen />, fadeTransition(600));
        }}
      >
        Neue Geschichte
      </button>
    </main>
  );
}

window.__sessionScreen = {
  setKeys(anthropic, openAi) {
    container.read(apiKeyProvider.notifier).setKey(anthropic);
    container.read(openAiKeyProvider.notifier).setKey(openAi);
  },
  state() {
    const state = container.read(sessionStateProvider);
    return { status: state.status.name, index: state.currentSentenceIndex, sentences: [...state.sentences], title: state.content?.title };
  },
  log: () => [...container.read(debugLogProvider)],
};

const host = document.getElementById('root');
if (!host) throw new Error('No #root in the harness page');
createRoot(host).render(
  <StrictMode>
    <ProviderScope container={container}>
      <Navigator home={<HarnessHome />} />
    </ProviderScope>
  </StrictMode>,
);
document.body.dataset.ready = 'true';
