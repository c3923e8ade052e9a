import type { Ref } from '../../../state';
import { audioHandlerProvider, type SleepAudioHandler } from '../../media_handler';
import { debugLogProvider } from '../debug_log';
import { highlightSettingProvider, sharedPreferencesProvider, type HighlightSetting } from '../settings';
import { listeningStoryKey } from '../window_presence';
import { SessionStatus, type SessionState } from './session_state';

/** What the parts of a session reach of their notifier: its state, its log and the provider container. */
export interface SessionScope {
  readonly ref: Ref;
  /** The session's state; a new value is published at once. */
  state: SessionState;
  readonly log: (message: string) => void;
  readonly handler: () => SleepAudioHandler;
  /** Whether the story `storyId` is the one on show. */
  readonly showsStory: (storyId: string) => boolean;
}

/** The scope of a session's notifier, whose state it reads from `notifier` and sets through `setState`. */
export function sessionScope(ref: Ref, notifier: { readonly mounted: boolean; readonly state: SessionState }, setState: (state: SessionState) => void): SessionScope {
  return {
    ref,
    get state() {
      return notifier.state;
    },
    set state(value) {
      setState(value);
    },
    log: (message) => {
      // A run that outlives the container has nobody left to tell.
      if (!notifier.mounted) return;
      ref.read(debugLogProvider.notifier).log(`SessionNotifier: ${message}`);
    },
    handler: () => ref.read(audioHandlerProvider),
    showsStory: (storyId) => notifier.mounted && notifier.state.currentStoryId === storyId,
  };
}

/** The listener's last pause or play since the newest start: the reading begins accordingly, and the sound hold asks it. */
export interface PlayWish {
  paused: boolean;
}

/** Starts a change of the session's mixer without waiting; a failure is printed, never passed on. */
export function startAudio(what: string, operation: Promise<void> | undefined): void {
  operation?.catch((error: unknown) => {
    console.error(`SessionNotifier: ambient ${what} failed: ${String(error)}`);
  });
}

/** Names the story being read for the app's other windows ("Hier weiterhören" goes on with it), or that none is. */
export function nameStoryListenedTo(ref: Ref, storyId: string | undefined): void {
  const preferences = ref.read(sharedPreferencesProvider);
  const write = storyId === undefined ? preferences.remove(listeningStoryKey) : preferences.setString(listeningStoryKey, storyId);
  write.catch(() => undefined);
}

/** A start ends with a German reason on show, and the settings entry to look at where one can help. */
export function showStartFailure(scope: SessionScope, text: string, highlight: HighlightSetting | undefined): void {
  scope.handler().setActive(false, false);
  if (highlight) scope.ref.read(highlightSettingProvider.notifier).state = highlight;
  scope.state = scope.state.copyWith({ status: SessionStatus.error, errorMessage: text });
}
