import type { Ref } from '../../state';
import type { AppLifecycleState } from '../../../platform';
import { ambientPreviewMixerProvider } from '../audio_engine/ambient_mixer';
import { sessionStateProvider, SessionStatus } from './session_notifier';

/**
 * The root component's part in the home screen's preview: when the app leaves the foreground
 * (inactive or paused) the preview falls silent, unless a story is being read or its voice is
 * loading, whose sound belongs to the session's own mixer.
 */
export function silencePreviewWhenLeaving(ref: Pick<Ref, 'read'>, state: AppLifecycleState): void {
  if (state !== 'inactive' && state !== 'paused') return;
  const status = ref.read(sessionStateProvider).status;
  if (status === SessionStatus.playing || status === SessionStatus.loadingVoice) return;
  ref
    .read(ambientPreviewMixerProvider)
    .stopAll()
    .catch((error: unknown) => {
      console.error(`Stopping the ambient preview failed: ${String(error)}`);
    });
}
