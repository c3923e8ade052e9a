import { provider, type Ref } from '../../state';
import { platform } from '../../../platform';
import { ambientPreviewMixerProvider } from '../audio_engine/ambient_mixer';
import type { SessionStatus } from './session_notifier';
import { loadedSessionStack, sessionStackLoaded } from './session_stack';
import { ambientVolumeProvider, currentThemeProvider, isMutedProvider } from './settings';

/** Starts an audio operation without waiting; a failure is printed, never passed on. */
function startAudio(operation: Promise<void>): void {
  operation.catch((error: unknown) => {
    console.error(`AmbientPreview: ${String(error)}`);
  });
}

/**
 * The home screen's preview of the current theme. It plays only while the home screen is
 * shown, the app is in the foreground and no session runs; every change of one of the three
 * (or of the theme, mute or volume) checks all of them again, so that no road starts it in the
 * background or beside a session's own loops.
 */
export class AmbientPreview {
  readonly #ref: Pick<Ref, 'read'>;
  #shown = false;
  #playing = false;

  constructor(ref: Ref) {
    this.#ref = ref;
    // The session's code loads after the first screen; until it has, no session runs.
    let disposed = false;
    ref.onDispose(() => {
      disposed = true;
    });
    void sessionStackLoaded().then((stack) => {
      if (disposed) return;
      ref.listen(stack.sessionStateProvider, (previous, next) => {
        if (previous?.status !== next.status) this.#sync();
      });
    });
    ref.listen(currentThemeProvider, (_previous, theme) => {
      if (this.#playing) startAudio(this.#mixer().startTheme(theme.name));
    });
    ref.listen(isMutedProvider, (_previous, muted) => {
      startAudio(this.#mixer().setMuted(muted));
    });
    ref.listen(ambientVolumeProvider, (_previous, volume) => {
      startAudio(this.#mixer().setVolumeMultiplier(volume));
    });
    ref.onDispose(
      platform().appLifecycle.addObserver(() => {
        this.#sync();
      }),
    );
  }

  /** Whether the preview may sound now. */
  get allowed(): boolean {
    const stack = loadedSessionStack();
    return this.#shown && platform().appLifecycle.state === 'resumed' && !(stack && sessionRuns(this.#ref.read(stack.sessionStateProvider).status));
  }

  /** The home screen tells whether it is on display. */
  setShown(shown: boolean): void {
    this.#shown = shown;
    this.#sync();
  }

  #sync(): void {
    const mixer = this.#mixer();
    if (!this.allowed) {
      if (this.#playing) startAudio(mixer.stopAll());
      this.#playing = false;
      return;
    }
    if (this.#playing) return;
    this.#playing = true;
    startAudio(mixer.setVolumeMultiplier(this.#ref.read(ambientVolumeProvider)));
    startAudio(mixer.setMuted(this.#ref.read(isMutedProvider)));
    startAudio(mixer.startTheme(this.#ref.read(currentThemeProvider).name));
  }

  #mixer() {
    return this.#ref.read(ambientPreviewMixerProvider);
  }
}

/** A session runs from its start until it is idle again or has failed; its sound is its own mixer's. */
function sessionRuns(status: SessionStatus): boolean {
  return status.name !== 'idle' && status.name !== 'error';
}

/** The home screen's ambient preview, one for the whole run of the app. */
export const ambientPreviewProvider = provider((ref) => new AmbientPreview(ref), 'ambientPreviewProvider');
