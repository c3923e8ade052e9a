import { debugLogProvider } from '../../src/core/services/providers/debug_log';
import { sessionStateProvider } from '../../src/core/services/providers/session_notifier';
import { apiKeyProvider, openAiKeyProvider } from '../../src/core/services/providers/settings';
import { sleepFadeActiveProvider, sleepTimerProvider } from '../../src/core/services/providers/sleep_timer';
import { storyHistoryProvider } from '../../src/core/services/providers/story_history';
import { SessionScreen } from '../../src/features/session/presentation/screens/session_screen';
import { fadeTransition, useNavigator } from '../../src/ui/navigator';
import '../../src/ui/fonts';
import { showApp, startApp } from './app_start';

/**
 * The session screen inside the app's real start-up pieces and provider graph, under a
 * plain stand-in for the home screen whose one button opens it as the start button does.
 */

export interface SessionScreenView {
  status: string;
  index: number;
  sentences: string[];
  title: string | undefined;
  /** The story is still being written: `sentences` may grow. */
  writing: boolean;
}

declare global {
  interface Window {
    __sessionScreen: {
      /** Sets both keys through their notifiers. */
      setKeys(anthropic: string, openAi: string): void;
      state(): SessionScreenView;
      log(): string[];
      /** Sets the sleep timer as its sheet does, for any number of seconds. */
      setSleepTimer(seconds: number): void;
      /** Whether the sleep timer is fading the session out. */
      fading(): boolean;
      /** Moves the reading to sentence `index`, as the skip buttons do from where the reading is. */
      skipTo(index: number): Promise<void>;
      /** The stored stories, newest first. */
      history(): { title: string; body: string; progress: number }[];
    };
  }
}

const container = await startApp();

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
    return { status: state.status.name, index: state.currentSentenceIndex, sentences: [...state.sentences], title: state.content?.title, writing: state.isWriting };
  },
  log: () => [...container.read(debugLogProvider)],
  setSleepTimer(seconds) {
    container.read(sleepTimerProvider.notifier).set(Temporal.Duration.from({ seconds }));
  },
  fading: () => container.read(sleepFadeActiveProvider),
  skipTo: (index) => container.read(sessionStateProvider.notifier).skipSentence(index - container.read(sessionStateProvider).currentSentenceIndex),
  history: () => container.read(storyHistoryProvider).map(({ title, body, progressSentenceIndex }) => ({ title, body, progress: progressSentenceIndex })),
};

showApp(container, <HarnessHome />);
