import { ambientPreviewProvider } from '../../src/core/services/providers/ambient_preview';
import { debugLogProvider } from '../../src/core/services/providers/debug_log';
import { sessionStateProvider } from '../../src/core/services/providers/session_notifier';
import { apiKeyProvider, currentThemeProvider, openAiKeyProvider, sharedPreferencesProvider } from '../../src/core/services/providers/settings';
import { sleepTimerProvider } from '../../src/core/services/providers/sleep_timer';
import { storyHistoryProvider } from '../../src/core/services/providers/story_history';
import { SleepTheme } from '../../src/core/theme/sleep_theme';
import { platform } from '../../src/platform';
import { startApp } from './app_start';
import type { StorageDump } from './platform_harness';
import { dumpStorage } from './storage_dump';

/**
 * The app's start-up without the screens: the web platform, the opened preferences, the key
 * snapshot with its one-time move, the media session with the app's handler and the provider
 * graph with the same overrides `main()` gives it. Tests drive a session through it.
 */

export interface SessionView {
  status: string;
  index: number;
  sentences: number;
  title: string | undefined;
  errorMessage: string | undefined;
  isWriting: boolean;
  text: string;
}

export interface SessionHarness {
  keys(): { anthropic: string; openAi: string };
  /** Sets both keys through their notifiers; resolves once the secure store holds them. */
  setKeys(anthropic: string, openAi: string): Promise<void>;
  /** Puts a value where an earlier version of the app kept the Anthropic key. */
  seedLegacyKey(value: string): Promise<void>;
  hasPreference(key: string): boolean;
  /** Starts a new story as the session screen does, without waiting for it. */
  start(): void;
  stop(): Promise<void>;
  /** Moves the reading by `delta` sentences, as the skip buttons do. */
  skip(delta: number): Promise<void>;
  state(): SessionView;
  /** The story history as the app holds it (loaded from storage at start-up). */
  history(): { id: string; body: string; totalSentences: number; isLikelyIncomplete: boolean }[];
  log(): string[];
  anchor(): { paused: boolean; currentTime: number };
  /** The anchor paused from outside the app, as the browser does when another app takes the audio. */
  pauseAnchorAsTheBrowserWould(): void;
  storage(): Promise<StorageDump>;
  /** The home screen's part: its preview plays while it is shown (and the rules allow). */
  showHome(): void;
  setTheme(name: string): void;
  /** Sets the sleep timer as its sheet does, for any number of seconds. */
  setSleepTimer(seconds: number): void;
  /** The saved sentence of the newest story. */
  progress(): number | undefined;
}

declare global {
  interface Window {
    __session: SessionHarness;
  }
}

const container = await startApp();
const services = platform();
const preferences = container.read(sharedPreferencesProvider);

function anchorElement(): HTMLAudioElement {
  const anchor = document.querySelector<HTMLAudioElement>('audio[data-media-anchor]');
  if (!anchor) throw new Error('No media anchor in the page');
  return anchor;
}

async function until(condition: () => Promise<boolean>): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('The secure store never held the key');
}

window.__session = {
  keys: () => ({ anthropic: container.read(apiKeyProvider), openAi: container.read(openAiKeyProvider) }),
  async setKeys(anthropic, openAi) {
    container.read(apiKeyProvider.notifier).setKey(anthropic);
    container.read(openAiKeyProvider.notifier).setKey(openAi);
    await until(async () => (await services.secureStore.read('api_key')) === anthropic && (await services.secureStore.read('openai_api_key')) === openAi);
  },
  seedLegacyKey: (value) => preferences.setString('api_key', value),
  hasPreference: (key) => preferences.containsKey(key),
  start() {
    void container.read(sessionStateProvider.notifier).startSession();
  },
  stop: () => container.read(sessionStateProvider.notifier).stop(),
  skip: (delta) => container.read(sessionStateProvider.notifier).skipSentence(delta),
  history: () => container.read(storyHistoryProvider).map(({ id, body, totalSentences, isLikelyIncomplete }) => ({ id, body, totalSentences, isLikelyIncomplete })),
  state() {
    const state = container.read(sessionStateProvider);
    return {
      status: state.status.name,
      index: state.currentSentenceIndex,
      sentences: state.sentences.length,
      title: state.content?.title,
      errorMessage: state.errorMessage,
      isWriting: state.isWriting,
      text: state.content?.text ?? '',
    };
  },
  log: () => [...container.read(debugLogProvider)],
  anchor() {
    const { paused, currentTime } = anchorElement();
    return { paused, currentTime };
  },
  pauseAnchorAsTheBrowserWould() {
    anchorElement().pause();
  },
  storage: dumpStorage,
  showHome() {
    container.read(ambientPreviewProvider).setShown(true);
  },
  setTheme(name) {
    const theme = SleepTheme.values.find((member) => member.name === name);
    if (!theme) throw new Error(`No theme ${name}`);
    container.read(currentThemeProvider.notifier).setTheme(theme);
  },
  setSleepTimer(seconds) {
    container.read(sleepTimerProvider.notifier).set(Temporal.Duration.from({ seconds }));
  },
  progress: () => container.read(storyHistoryProvider)[0]?.progressSentenceIndex,
};
document.body.dataset.ready = 'true';
