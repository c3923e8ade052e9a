// Every screen of the app in one fixed state, for measuring its texts over the moving background
// and its layout at any window size: `?screen=home|settings|voice|debug`, or a state of the
// session screen, `?screen=lyrics|title|paused|error|loading|sound`, in the stored theme or
// `?theme=forest|ocean|cosmos|ember`. The session never starts: its notifier holds the given
// state (on the home screen a paused story, so that its bar shows).
import type { ReactNode } from 'react';
import type { Ref } from '../../src/core/state';
import { ContentSourceType, SleepContent } from '../../src/core/models/content_models';
import { debugLogProvider } from '../../src/core/services/providers/debug_log';
import { SessionNotifier, SessionState, sessionStateProvider, SessionStatus } from '../../src/core/services/providers/session_notifier';
import { currentThemeProvider, highlightSettingProvider, lyricsVisibleProvider } from '../../src/core/services/providers/settings';
import { SleepTheme } from '../../src/core/theme/sleep_theme';
import { HomeScreen } from '../../src/features/home/presentation/screens/home_screen';
import { SessionScreen } from '../../src/features/session/presentation/screens/session_screen';
import { DebugLogScreen } from '../../src/features/settings/presentation/screens/debug_log_screen';
import { SettingsScreen } from '../../src/features/settings/presentation/screens/settings_screen';
import { VoiceSelectionScreen } from '../../src/features/settings/presentation/screens/voice_selection_screen';
import '../../src/ui/fonts';
import { showApp, startApp } from './app_start';

const sentences = [
  'Der Mond stand still über dem See, und das Schilf wiegte sich leise im Wind der Nacht.',
  'Ein kleiner Fuchs tappte über den weichen Waldboden, die Laterne fest zwischen den Zähnen, und suchte den Weg zum alten Steg.',
  'Dort wartete das Boot, das ihn über das dunkle Wasser tragen sollte, bis zu der Insel mit den schlafenden Glühwürmchen.',
];

/** The longest message the error view shows, with the key field marked, so that both of its actions show too. */
const errorMessage = 'Dein Anthropic-Guthaben reicht nicht aus. Lade es in der Anthropic Console auf und versuche es dann noch einmal.';

const logLines = [
  'StoryEngine: Stream 1.8 s to the first text, 4120 characters, ended whole',
  'SystemAudioProvider: voice "German espeak-ng" (de), rate 0.42, pitch 0.95',
  `StoryEngine: request failed: {"type":"error","error":{"type":"overloaded_error","message":"${'Overloaded '.repeat(12).trim()}"}}`,
];

const query = new URLSearchParams(location.search);
const screen = query.get('screen') ?? 'home';
const theme = SleepTheme.values.find(({ name }) => name === query.get('theme'));

function stateOf(name: string): SessionState {
  const content = new SleepContent({ title: 'Der Fuchs und die Laterne', text: sentences.join(' '), sourceType: ContentSourceType.story, createdAt: Temporal.PlainDateTime.from('2025-01-10T21:00') });
  const playing = SessionState.initial.copyWith({ status: SessionStatus.playing, content, sentences, currentSentenceIndex: 1 });
  switch (name) {
    case 'lyrics':
    case 'title':
      return playing;
    case 'home':
    case 'paused':
      return playing.copyWith({ status: SessionStatus.paused });
    case 'error':
      return SessionState.initial.copyWith({ status: SessionStatus.error, errorMessage });
    case 'loading':
      return SessionState.initial.copyWith({ status: SessionStatus.loading });
    case 'sound':
      return playing.copyWith({ soundHold: 'failed' });
    default:
      return SessionState.initial;
  }
}

/** A session that stands still in one state and starts nothing. */
class StillSession extends SessionNotifier {
  constructor(ref: Ref, state: SessionState) {
    super(ref);
    this.state = state;
  }

  override startSession(): Promise<void> {
    return Promise.resolve();
  }
}

function screenOf(name: string): ReactNode {
  switch (name) {
    case 'home':
      return <HomeScreen />;
    case 'settings':
      return <SettingsScreen />;
    case 'voice':
      return <VoiceSelectionScreen />;
    case 'debug':
      return <DebugLogScreen />;
    default:
      return <SessionScreen />;
  }
}

const container = await startApp([sessionStateProvider.overrideWith((ref) => new StillSession(ref, stateOf(screen)))]);
if (theme) container.read(currentThemeProvider.notifier).setTheme(theme);
if (screen === 'lyrics') container.read(lyricsVisibleProvider.notifier).toggle();
if (screen === 'error') container.read(highlightSettingProvider.notifier).state = 'anthropic';
if (screen === 'debug') for (const line of logLines) container.read(debugLogProvider.notifier).log(line);
showApp(container, screenOf(screen));
