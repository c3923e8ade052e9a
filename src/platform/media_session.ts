/** How far the media being played has got; the notification shows it (e.g. a spinner while buffering). */
export type MediaProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';

/** A command of the notification, the lock screen or a headset. */
export type MediaAction = 'play' | 'pause' | 'stop' | 'skipToPrevious' | 'skipToNext';

/** One button of the media notification. */
export interface MediaControl {
  readonly action: MediaAction;
  readonly label: string;
}

/** What the notification and lock screen show about playback. */
export interface MediaPlaybackState {
  readonly playing: boolean;
  readonly processingState: MediaProcessingState;
  readonly controls: readonly MediaControl[];
  /** Positions in `controls` that the compact notification shows. */
  readonly compactActionIndices: readonly number[];
}

/** A square image of the notification, its path relative to the app's root URL. */
export interface MediaArtwork {
  readonly path: string;
  readonly sizes: string;
  readonly type: string;
}

/** The media item the notification names. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /** The item's own picture; without one the notification shows the configured artwork. */
  readonly artwork?: MediaArtwork;
  readonly playable: boolean;
}

/** Settings the media-session service takes once, at start-up. */
export interface MediaSessionConfig {
  /** The notification's artwork while an item brings none of its own. */
  readonly artwork: MediaArtwork;
}

/** A value that tells its listeners, at once and in order, each time a new one is published. */
export class PublishedValue<T> {
  #value: T;
  readonly #listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  add(value: T): void {
    this.#value = value;
    for (const listener of [...this.#listeners]) listener(value);
  }

  /** Registers a listener for later values; the returned function removes it. */
  listen(listener: (value: T) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** Nothing playing, nothing to control: the state before the first session and after each one. */
export const idleMediaPlaybackState: MediaPlaybackState = Object.freeze({
  playing: false,
  processingState: 'idle',
  controls: Object.freeze([]),
  compactActionIndices: Object.freeze([]),
});

/**
 * What the media-session service drives: two published values it shows, and one method per
 * command it receives. The commands do nothing here; the app's handler overrides them.
 */
export class BaseMediaHandler {
  readonly playbackState = new PublishedValue<MediaPlaybackState>(idleMediaPlaybackState);
  readonly mediaItem = new PublishedValue<MediaItem | undefined>(undefined);
  /** Each command from the platform as it arrives, before the method for it runs: a screen hears that someone pressed a button. */
  readonly commands = new PublishedValue<MediaAction | undefined>(undefined);

  play(): Promise<void> {
    return Promise.resolve();
  }

  pause(): Promise<void> {
    return Promise.resolve();
  }

  stop(): Promise<void> {
    return Promise.resolve();
  }

  skipToNext(): Promise<void> {
    return Promise.resolve();
  }

  skipToPrevious(): Promise<void> {
    return Promise.resolve();
  }
}

/** Hands a command from the platform to the handler's method for it. */
export function runMediaAction(handler: BaseMediaHandler, action: MediaAction): Promise<void> {
  handler.commands.add(action);
  switch (action) {
    case 'play':
      return handler.play();
    case 'pause':
      return handler.pause();
    case 'stop':
      return handler.stop();
    case 'skipToNext':
      return handler.skipToNext();
    case 'skipToPrevious':
      return handler.skipToPrevious();
  }
}

/**
 * The platform's background media session: the system notification with its controls, kept
 * in step with a handler's published values, whose methods receive the notification's commands.
 */
export interface MediaSessionService {
  /** Builds the handler and connects it to the platform; done once, at start-up. */
  init<H extends BaseMediaHandler>(build: () => H, config: MediaSessionConfig): Promise<H>;
}
