import { notifierProvider, StateNotifier } from '../../state';
import { platform, type AppWindows } from '../../../platform';

/** The id of the story the window that plays is reading, for another window's "Hier weiterhören". */
export const listeningStoryKey = 'listening_story';

/** What a window of the app that does not play says where a sample of the device voice would go. */
export const otherWindowSampleText = 'Lunavel ist in einem anderen Fenster geöffnet. Dort klingt die Hörprobe.';

/** Where this window stands: the one that plays, or another window of the app plays and this one waits. */
export interface WindowPresence {
  /** This window may read stories and use the device voice. */
  readonly playing: boolean;
  /** Another window took the playing over from this one (rather than being there first). */
  readonly takenOver: boolean;
}

/**
 * Follows which of the app's windows plays, so that only one reads a story and speaks: the
 * first window that opens plays; another opens waiting, and plays once it takes over or the
 * first window is gone.
 */
export class WindowPresenceNotifier extends StateNotifier<WindowPresence> {
  readonly #windows: AppWindows;
  readonly #stop: () => void;
  readonly #lostListeners = new Set<() => void>();

  constructor(windows: AppWindows = platform().appWindows) {
    super({ playing: true, takenOver: false });
    this.#windows = windows;
    this.#stop = windows.onPlayingChange((playing) => {
      if (!this.mounted) return;
      this.state = { playing, takenOver: !playing };
      if (!playing) for (const listener of [...this.#lostListeners]) listener();
    });
    void windows.claimPlaying(false).then((playing) => {
      if (this.mounted && !playing) this.state = { playing: false, takenOver: false };
    });
  }

  /** Makes this window the one that plays, taking it from another window if need be (at once when it plays already). */
  async takeOver(): Promise<void> {
    await this.#windows.claimPlaying(true);
  }

  /** Tells `listener` when another window takes the playing over; returns the way to stop listening. */
  onTakenOver(listener: () => void): () => void {
    this.#lostListeners.add(listener);
    return () => {
      this.#lostListeners.delete(listener);
    };
  }

  override dispose(): void {
    this.#stop();
    super.dispose();
  }
}

export const windowPresenceProvider = notifierProvider(() => new WindowPresenceNotifier(), 'windowPresenceProvider');
