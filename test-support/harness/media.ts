import { SleepAudioHandler, sleepMediaSessionConfig } from '../../src/core/services/media_handler';
import { SleepTheme, type SleepThemeName } from '../../src/core/theme/sleep_theme';
import type { MediaProcessingState } from '../../src/platform/media_session';
import { webMediaSession } from '../../src/platform/web/media_session_web';

/**
 * The web media session with the app's handler. Its callbacks answer like the session
 * does (pause shows paused, play shows playing, stop goes inactive) and record each call,
 * so tests see a command travel from the browser to the session and back to the anchor.
 */

export interface AnchorView {
  paused: boolean;
  currentTime: number;
  loop: boolean;
  src: string;
}

export interface SessionView {
  playbackState: MediaSessionPlaybackState;
  metadata: { title: string; album: string; artist: string; artwork: { src: string; sizes: string; type: string }[] } | null;
}

export interface MediaHarness {
  setActive(active: boolean, playing: boolean, options?: { processingState?: MediaProcessingState; title?: string; mood?: SleepThemeName }): void;
  calls(): string[];
  anchor(): AnchorView;
  session(): SessionView;
  /** Decodes the anchor asset: its length and RMS level. */
  inspectAnchor(): Promise<{ seconds: number; levelDb: number; channels: number }>;
}

declare global {
  interface Window {
    __media: MediaHarness;
  }
}

const handler = await webMediaSession().init(() => new SleepAudioHandler(), sleepMediaSessionConfig);
const calls: string[] = [];
handler.onPlay = () => {
  calls.push('play');
  handler.setActive(true, true);
  return Promise.resolve();
};
handler.onPause = () => {
  calls.push('pause');
  handler.setActive(true, false);
  return Promise.resolve();
};
handler.onStop = () => {
  calls.push('stop');
  handler.setActive(false, false);
  return Promise.resolve();
};
handler.onSkip = (delta) => {
  calls.push(`skip(${delta})`);
  return Promise.resolve();
};

function anchorElement(): HTMLAudioElement {
  const anchor = document.querySelector<HTMLAudioElement>('audio[data-media-anchor]');
  if (!anchor) throw new Error('No media anchor in the page');
  return anchor;
}

window.__media = {
  setActive: (active, playing, { mood, ...options } = {}) => {
    handler.setActive(active, playing, { ...options, ...(mood && { mood: SleepTheme.values.find((theme) => theme.name === mood) }) });
  },
  calls: () => [...calls],
  anchor() {
    const { paused, currentTime, loop, src } = anchorElement();
    return { paused, currentTime, loop, src };
  },
  session() {
    const { playbackState, metadata } = navigator.mediaSession;
    return {
      playbackState,
      metadata: metadata && {
        title: metadata.title,
        album: metadata.album,
        artist: metadata.artist,
        artwork: metadata.artwork.map(({ src, sizes = '', type = '' }) => ({ src, sizes, type })),
      },
    };
  },
  async inspectAnchor() {
    const bytes = await (await fetch(anchorElement().src)).arrayBuffer();
    const decoded = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(bytes);
    const samples = decoded.getChannelData(0);
    let sum = 0;
    for (const sample of samples) sum += sample * sample;
    return { seconds: decoded.duration, levelDb: 10 * Math.log10(sum / samples.length), channels: decoded.numberOfChannels };
  },
};
document.body.dataset.ready = 'true';
