// The home screen or the session screen in one fixed state, for measuring the contrast of their
// texts over the moving background: `?screen=home` or `?screen=lyrics|paused|error`. The session
// never starts: its notifier holds the given state.
import type { Ref } from '../../src/core/state';
import { ContentSourceType, SleepContent } from '../../src/core/models/content_models';
import { SessionNotifier, SessionState, sessionStateProvider, SessionStatus } from '../../src/core/services/providers/session_notifier';
import { highlightSettingProvider, lyricsVisibleProvider } from '../../src/core/services/providers/settings';
import { HomeScreen } from '../../src/features/home/presentation/screens/home_screen';
import { SessionScreen } from '../../src/features/session/presentation/screens/session_screen';
import '../../src/ui/fonts';
import { showApp, startApp } from './app_start';

const sentences = [
  'Der Mond stand still über dem See, und das Schilf wiegte sich leise im Wind der Nacht.',
  'Ein kleiner Fuchs tappte über den weichen Waldboden, die Laterne fest zwischen den Zähnen, und suchte den Weg zum alten Steg.',
  'Dort wartete das Boot, das ihn über das dunkle Wasser tragen sollte, bis zu der Insel mit den schlafenden Glühwürmchen.',
];

const screen = new URLSearchParams(location.search).get('screen') ?? 'home';

function stateOf(name: string): SessionState {
  const content = new SleepContent({ title: 'Der Fuchs und die Laterne', text: sentences.join(' '), sourceType: ContentSourceType.story, createdAt: Temporal.PlainDateTime.from('2025-01-10T21:00') });
  const playing = SessionState.initial.copyWith({ status: SessionStatus.playing, content, sentences, currentSentenceIndex: 1 });
  if (name === 'paused') return playing.copyWith({ status: SessionStatus.paused });
  if (name === 'error') return SessionState.initial.copyWith({ status: SessionStatus.error, errorMessage: 'Anthropic API Key ungültig oder fehlt.' });
  return name === 'home' ? SessionState.initial : playing;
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

const container = await startApp([sessionStateProvider.overrideWith((ref) => new StillSession(ref, stateOf(screen)))]);
if (screen === 'lyrics') container.read(lyricsVisibleProvider.notifier).toggle();
if (screen === 'error') container.read(highlightSettingProvider.notifier).state = 'anthropic';
showApp(container, screen === 'home' ? <HomeScreen /> : <SessionScreen />);
