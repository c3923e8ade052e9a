import { BaseMediaHandler } from '../../platform/media_session';
import type { MediaArtwork, MediaControl, MediaProcessingState, MediaSessionConfig } from '../../platform/media_session';
import type { SleepTheme } from '../theme/sleep_theme';
import { provider, UnimplementedError } from '../state';

const previousControl: MediaControl = Object.freeze({ action: 'skipToPrevious', label: 'Previous' });
const pauseControl: MediaControl = Object.freeze({ action: 'pause', label: 'Pause' });
const playControl: MediaControl = Object.freeze({ action: 'play', label: 'Play' });
const nextControl: MediaControl = Object.freeze({ action: 'skipToNext', label: 'Next' });
const stopControl: MediaControl = Object.freeze({ action: 'stop', label: 'Stop' });
const compactActionIndices = Object.freeze([0, 1, 2]);

/** What the media-session service is given at start-up: the app icon as the notification's artwork. */
export const sleepMediaSessionConfig: MediaSessionConfig = Object.freeze({
  artwork: Object.freeze({ path: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' }),
});

/** The mood's own picture (drawn by `npm run icons`), shown on the lock screen beside the story's title. */
function moodArtwork(theme: SleepTheme): MediaArtwork {
  return { path: `icons/moods/${theme.name}.png`, sizes: '512x512', type: 'image/png' };
}

/**
 * Connects the listening session to the background media session: publishes what the
 * notification shows and turns its buttons into calls on the callbacks the session installs.
 */
export class SleepAudioHandler extends BaseMediaHandler {
  onPlay: (() => Promise<void>) | undefined;
  onPause: (() => Promise<void>) | undefined;
  onStop: (() => Promise<void>) | undefined;
  onSkip: ((delta: number) => Promise<void>) | undefined;

  /** Shows the session in the notification (`active`), or takes its controls away; a `title` names the story, told in its `mood`. */
  setActive(active: boolean, playing: boolean, options: { processingState?: MediaProcessingState; title?: string | undefined; mood?: SleepTheme } = {}): void {
    if (!active) {
      this.playbackState.add({ ...this.playbackState.value, controls: [], playing: false, processingState: 'idle' });
      return;
    }
    if (options.title !== undefined) this.#showItem(options.title, options.mood);
    this.playbackState.add({
      ...this.playbackState.value,
      controls: [previousControl, playing ? pauseControl : playControl, nextControl, stopControl],
      playing,
      processingState: options.processingState ?? 'ready',
      compactActionIndices,
    });
  }

  /** The listener chose another mood while the story plays: the notification follows. */
  showMood(mood: SleepTheme): void {
    const item = this.mediaItem.value;
    if (item) this.#showItem(item.title, mood);
  }

  #showItem(title: string, mood: SleepTheme | undefined): void {
    this.mediaItem.add({ id: 'sleep_story', title, artist: mood?.label ?? '', album: 'Lunavel', ...(mood && { artwork: moodArtwork(mood) }), playable: true });
  }

  override async play(): Promise<void> {
    await this.onPlay?.();
  }

  override async pause(): Promise<void> {
    await this.onPause?.();
  }

  override async stop(): Promise<void> {
    await this.onStop?.();
  }

  override async skipToNext(): Promise<void> {
    await this.onSkip?.(1);
  }

  override async skipToPrevious(): Promise<void> {
    await this.onSkip?.(-1);
  }
}

/** The one handler, which start-up creates through the media-session service and supplies as an override. */
export const audioHandlerProvider = provider<SleepAudioHandler>(() => {
  throw new UnimplementedError('Initialize in main()');
}, 'audioHandlerProvider');
