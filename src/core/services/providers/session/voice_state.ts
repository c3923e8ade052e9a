import { TtsState } from '../../audio_engine/audio_provider';
import type { PlaybackEngine } from '../../audio_engine/playback_engine';
import { failureMessage } from '../../failure_message';
import type { ReadingEndWatch } from '../reading_end';
import { highlightSettingProvider, type HighlightSetting } from '../settings';
import { storyHistoryProvider } from '../story_history';
import type { SessionScope } from './session_scope';
import { SessionStatus } from './session_state';

const speechErrorMessage = 'Premium-Stimme konnte nicht geladen werden. Bitte API Key prüfen.';
const deviceVoiceFailedMessage = 'Die Stimme des Geräts spricht nicht. Installiere eine deutsche Stimme in den Systemeinstellungen oder wähle eine Cloud-Stimme.';

/** The reading whose voice changed its state. */
export interface VoiceStateTarget {
  readonly engine: PlaybackEngine;
  readonly endWatch: ReadingEndWatch | undefined;
  /** Whether the reading is held because the sound output does not run. */
  readonly heldForSound: boolean;
  /** Whether it speaks with the cloud voice, whose failures are about its key. */
  readonly cloudVoice: boolean;
}

/** Shows a change of the voice's state in the session and the media notification; a failed voice ends the reading with its reason. */
export function showVoiceState(scope: SessionScope, reading: VoiceStateTarget, ttsState: TtsState): void {
  if (!scope.state.content) return;
  const handler = scope.handler();
  switch (ttsState) {
    case TtsState.loading:
      scope.state = scope.state.copyWith({ status: SessionStatus.loadingVoice });
      handler.setActive(true, true, { processingState: 'buffering' });
      break;
    case TtsState.playing:
      reading.endWatch?.readingGoesOn();
      scope.state = scope.state.copyWith({ status: SessionStatus.playing });
      handler.setActive(true, true, { processingState: 'ready' });
      break;
    case TtsState.waiting:
      reading.endWatch?.readingWaits();
      break;
    case TtsState.paused:
      // A reading held for the sound still plays as far as the listener is concerned.
      if (reading.heldForSound) break;
      scope.state = scope.state.copyWith({ status: SessionStatus.paused });
      handler.setActive(true, false, { processingState: 'ready' });
      break;
    case TtsState.error: {
      scope.log('TTS Error received.');
      // The reading has stopped at the sentence that failed; the story goes on from there next time.
      const index = reading.engine.currentSentenceIndex;
      const message = speechFailure(reading);
      scope.state = scope.state.copyWith({ status: SessionStatus.error, errorMessage: message.text, currentSentenceIndex: index });
      if (message.highlight) scope.ref.read(highlightSettingProvider.notifier).state = message.highlight;
      const storyId = scope.state.currentStoryId;
      if (storyId !== undefined) scope.ref.read(storyHistoryProvider.notifier).updateProgress(storyId, index);
      handler.setActive(false, false);
      break;
    }
    case TtsState.idle:
    case TtsState.stopped:
      break;
  }
}

/** What the listener is told when the voice fails, and which setting is the way out. */
function speechFailure(reading: VoiceStateTarget): { text: string; highlight?: HighlightSetting } {
  if (!reading.cloudVoice) return { text: deviceVoiceFailedMessage, highlight: 'voice' };
  const cause = reading.engine.lastFailure;
  // A cloud reading that fails without a raised cause had no key to send.
  if (cause === undefined) return { text: speechErrorMessage, highlight: 'openai' };
  const message = failureMessage(cause, 'cloudVoice');
  return message.keyField ? { text: message.text, highlight: message.keyField } : { text: message.text };
}
