import { runMediaAction } from '../media_session';
import type { BaseMediaHandler, MediaAction, MediaArtwork, MediaPlaybackState, MediaSessionConfig, MediaSessionService } from '../media_session';

/** The browser's names for the commands the handler takes. */
const browserActions: readonly (readonly [MediaSessionAction, MediaAction])[] = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['stop', 'stop'],
  ['previoustrack', 'skipToPrevious'],
  ['nexttrack', 'skipToNext'],
];

const gestures = ['pointerdown', 'keydown'] as const;

export interface WebMediaSessionOptions {
  /** Where the app's files are served; defaults to the app's base URL. */
  base?: string;
  /** The looping, inaudible media anchor, relative to `base`. */
  anchorPath?: string;
}

function run(handler: BaseMediaHandler, action: MediaAction): void {
  runMediaAction(handler, action).catch((error: unknown) => console.error(`MediaSession: ${action} failed:`, error));
}

/**
 * Keeps `navigator.mediaSession` and one media anchor in step with the handler's published values.
 *
 * Browsers show media controls, keep a background page running and leave its timers
 * unthrottled only while a media element with a real source plays; Web Audio and speech do
 * not count. So an `<audio>` element loops a near-silent asset while the handler says playing.
 */
function connect(handler: BaseMediaHandler, artwork: MediaArtwork, base: string, anchorUrl: string): void {
  const session = 'mediaSession' in navigator ? navigator.mediaSession : undefined;
  const anchor = document.createElement('audio');
  anchor.src = anchorUrl;
  anchor.loop = true;
  // Nothing is fetched before the first play: the page's start needs no sound.
  anchor.preload = 'none';
  anchor.dataset.mediaAnchor = '';
  document.body.append(anchor);
  /** True while the handler asks the anchor to play; any other pause or play came from the browser. */
  let wantPlaying = false;

  anchor.addEventListener('pause', () => {
    // The browser pauses media on its own (audio focus taken, notification dismissed): the
    // session must not stay "playing" in silence. A pause of ours that a later play has
    // overtaken still arrives here, with the anchor playing again.
    if (wantPlaying && anchor.paused) run(handler, 'pause');
  });
  anchor.addEventListener('play', () => {
    // A browser resuming media by itself (audio focus regained) must not outrun the session.
    if (!wantPlaying && !anchor.paused) anchor.pause();
  });

  const playOnGesture = () => {
    for (const gesture of gestures) window.removeEventListener(gesture, playOnGesture, true);
    if (wantPlaying) playAnchor();
  };
  const playAnchor = () => {
    anchor.play().catch((error: unknown) => {
      // The autoplay policy can refuse a play that comes long after the tap that started the
      // session (Safari); the next gesture is allowed to start it.
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        for (const gesture of gestures) window.addEventListener(gesture, playOnGesture, true);
      }
    });
  };

  const showState = (state: MediaPlaybackState) => {
    const active = state.processingState !== 'idle';
    wantPlaying = active && state.playing;
    if (session) session.playbackState = !active ? 'none' : state.playing ? 'playing' : 'paused';
    if (wantPlaying) {
      showEndlessPosition();
      if (anchor.paused) playAnchor();
      return;
    }
    anchor.pause();
    if (!active) anchor.currentTime = 0;
  };

  // The anchor's few seconds would show as a looping progress bar; a story has no known end.
  const showEndlessPosition = () => {
    try {
      session?.setPositionState({ duration: Infinity, position: 0, playbackRate: 1 });
    } catch {
      // Not every browser takes an endless duration; the bar is only cosmetic.
    }
  };

  for (const [browserAction, action] of browserActions) {
    try {
      session?.setActionHandler(browserAction, () => run(handler, action));
    } catch {
      // Browsers throw for actions they do not know; the others still work.
    }
  }
  handler.playbackState.listen(showState);
  showState(handler.playbackState.value);
  if (session) {
    const showItem = () => {
      const item = handler.mediaItem.value;
      const { path, sizes, type } = item?.artwork ?? artwork;
      session.metadata = item ? new MediaMetadata({ title: item.title, artist: item.artist, album: item.album, artwork: [{ src: `${base}${path}`, sizes, type }] }) : null;
    };
    handler.mediaItem.listen(showItem);
    showItem();
  }
}

/** The browser's media session, anchored on an `<audio>` element that the service adds to the page. */
export function webMediaSession(options: WebMediaSessionOptions = {}): MediaSessionService {
  const base = options.base ?? import.meta.env.BASE_URL;
  const anchorPath = options.anchorPath ?? 'assets/audio/anchor.mp3';
  let initialised = false;
  return {
    init<H extends BaseMediaHandler>(build: () => H, config: MediaSessionConfig): Promise<H> {
      // A second anchor would hold the page's audio focus against the first.
      if (initialised) return Promise.reject(new Error('The media session is initialised once, at start-up'));
      initialised = true;
      const handler = build();
      connect(handler, config.artwork, base, `${base}${anchorPath}`);
      return Promise.resolve(handler);
    },
  };
}
