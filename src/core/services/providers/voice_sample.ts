import { notifierProvider, StateNotifier, type Ref } from '../../state';
import { ambientPreviewMixerProvider } from '../audio_engine/ambient_mixer';
import { TtsState } from '../audio_engine/audio_provider';
import { PlaybackEngine, type AmbientDucking } from '../audio_engine/playback_engine';
import { sessionStateProvider, SessionStatus } from './session_notifier';
import { currentVoiceTuning, openAiKeyProvider, selectedVoiceProvider } from './settings';
import { windowPresenceProvider } from './window_presence';

/** Where the sample stands: silent, speaking, or silent after it could not be spoken. */
export type VoiceSampleStatus = 'idle' | 'playing' | 'failed';

/** One sentence, always the same, so that rates can be compared and a cloud voice's sample is bought once per speed. */
export const voiceSampleSentence = 'Der Wald liegt still im silbernen Mondlicht, und jeder Atemzug wird ein wenig ruhiger.';

/** Whether a session in this status is under way, so that a sample would speak over its story. */
export function sampleWaitsForSession(status: SessionStatus): boolean {
  return status !== SessionStatus.idle && status !== SessionStatus.error;
}

/**
 * Plays one sentence with the chosen voice at the listener's rate and volume, over the
 * ambient preview (ducked, as a story's voice ducks its ambient). It stays silent while a
 * session is under way: the device voice is shared, and the story itself then carries the
 * new rate from its next sentence.
 */
export class VoiceSampleNotifier extends StateNotifier<VoiceSampleStatus> {
  private readonly _ref: Ref;
  private _engine: PlaybackEngine | undefined;
  /** The mixer the sample's voice ducks, to be raised again when the sample ends. */
  private _ducked: AmbientDucking | undefined;

  constructor(ref: Ref) {
    super('idle');
    this._ref = ref;
  }

  /**
   * Plays the sample from its start (a sample still playing is cut off); resolves when it has
   * ended. Silent while a session is under way, and in a window of the app that does not play:
   * the device voice belongs to the window that does.
   */
  async play(): Promise<void> {
    if (sampleWaitsForSession(this._ref.read(sessionStateProvider).status) || !this._ref.read(windowPresenceProvider).playing) return;
    this._end();
    const ref = this._ref;
    const ducking = ref.read(ambientPreviewMixerProvider);
    const engine = new PlaybackEngine(ducking, ref.read(openAiKeyProvider), ref, ref.read(selectedVoiceProvider), {
      voiceTuning: () => currentVoiceTuning(ref),
      endsAtLastSentence: true,
    });
    this._engine = engine;
    this._ducked = ducking;
    // The first state that ends a reading tells how it went; a sample cut off ends with the stream.
    const ended = new Promise<VoiceSampleStatus>((resolve) => {
      engine.stateStream.listen(
        (state) => {
          if (state === TtsState.error) resolve('failed');
          else if (state === TtsState.stopped || state === TtsState.idle) resolve('idle');
        },
        { onDone: () => resolve('idle') },
      );
    });
    this.state = 'playing';
    let outcome: VoiceSampleStatus;
    try {
      await engine.speak(voiceSampleSentence, 0);
      // Every reading has reported how it ended before `speak` completes; the stream brings it a moment later.
      outcome = await ended;
    } catch {
      outcome = 'failed';
    }
    if (this._engine !== engine) return;
    this._end();
    if (this.mounted) this.state = outcome;
  }

  /** Cuts the sample off. */
  stop(): void {
    this._end();
    if (this.mounted) this.state = 'idle';
  }

  override dispose(): void {
    this._end();
    super.dispose();
  }

  private _end(): void {
    const engine = this._engine;
    if (!engine) return;
    this._engine = undefined;
    void engine.stop().catch(() => undefined);
    engine.dispose();
    // The engine's own undoing of the duck may never arrive: a cloud reading ends with idle, and disposing drops late events.
    this._ducked?.unducForTts().catch(() => undefined);
    this._ducked = undefined;
  }
}

export const voiceSampleProvider = notifierProvider((ref) => new VoiceSampleNotifier(ref), 'voiceSampleProvider');
