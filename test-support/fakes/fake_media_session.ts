import { runMediaAction } from '../../src/platform/media_session';
import type { BaseMediaHandler, MediaAction, MediaItem, MediaPlaybackState, MediaSessionConfig, MediaSessionService } from '../../src/platform/media_session';
import { ScriptedFailures } from './scripted_failures';

/** A media session without a notification: records what the handler publishes and plays the user's part. */
export class FakeMediaSession implements MediaSessionService {
  handler: BaseMediaHandler | undefined;
  config: MediaSessionConfig | undefined;
  /** Every playback state the handler published after `init`, in order. */
  readonly states: MediaPlaybackState[] = [];
  /** Every media item the handler published after `init`, in order. */
  readonly items: (MediaItem | undefined)[] = [];
  readonly #failures = new ScriptedFailures();

  /** Makes the next `init` reject with `error`. */
  failNext(error?: Error): void {
    this.#failures.failNext(error);
  }

  async init<H extends BaseMediaHandler>(build: () => H, config: MediaSessionConfig): Promise<H> {
    const failure = this.#failures.take();
    await Promise.resolve();
    if (failure) throw failure;
    const handler = build();
    this.handler = handler;
    this.config = config;
    handler.playbackState.listen((state) => this.states.push(state));
    handler.mediaItem.listen((item) => this.items.push(item));
    return handler;
  }

  /** A button of the notification, the lock screen or a headset; resolves when the handler has run it. */
  press(action: MediaAction): Promise<void> {
    if (!this.handler) throw new Error('press() before init()');
    return runMediaAction(this.handler, action);
  }

  /**
   * The browser pausing the media anchor on its own (audio focus taken, notification
   * dismissed): reported as the pause action while the session is shown as playing.
   */
  interrupt(): Promise<void> {
    const state = this.handler?.playbackState.value;
    if (!this.handler || !state || state.processingState === 'idle' || !state.playing) return Promise.resolve();
    return this.handler.pause();
  }
}
