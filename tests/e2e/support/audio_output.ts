import type { Page } from '@playwright/test';

/** What sounds at the page's audio output now. */
export interface OutputView {
  /** Buffer sources started and neither stopped nor ended. */
  sources: number;
  /** The level of the gain each of those sources feeds, in start order. */
  gains: number[];
  /** Media elements playing (the media anchor among them). */
  mediaPlaying: number;
}

declare global {
  interface Window {
    __audioOutput: () => OutputView;
  }
}

/**
 * For `page.addInitScript`: counts what the page's Web Audio graph plays, at the nodes
 * themselves rather than by the app's own state. It runs in the page, so it uses nothing from
 * outside its own body.
 */
export function countAudioOutput(): void {
  const live = new Set<AudioBufferSourceNode>();
  const feeds = new WeakMap<AudioNode, AudioNode>();
  // Taken with Reflect, so that the originals can be called with each node as `this`.
  const start: (this: AudioBufferSourceNode, ...args: Parameters<AudioBufferSourceNode['start']>) => void = Reflect.get(AudioBufferSourceNode.prototype, 'start');
  const stop: (this: AudioBufferSourceNode, ...args: Parameters<AudioBufferSourceNode['stop']>) => void = Reflect.get(AudioBufferSourceNode.prototype, 'stop');
  const connect = Reflect.get(AudioNode.prototype, 'connect') as (this: AudioNode, destination: AudioNode, ...rest: number[]) => AudioNode;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<AudioBufferSourceNode['start']>) {
    live.add(this);
    this.addEventListener('ended', () => live.delete(this));
    start.apply(this, args);
  };
  AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, ...args: Parameters<AudioBufferSourceNode['stop']>) {
    live.delete(this);
    stop.apply(this, args);
  };
  (AudioNode.prototype as { connect: unknown }).connect = function (this: AudioNode, destination: AudioNode, ...rest: number[]) {
    if (destination instanceof AudioNode) feeds.set(this, destination);
    return connect.call(this, destination, ...rest);
  };
  window.__audioOutput = () => ({
    sources: live.size,
    gains: [...live].map((source) => {
      const target = feeds.get(source);
      return target instanceof GainNode ? target.gain.value : 1;
    }),
    mediaPlaying: [...document.querySelectorAll('audio, video')].filter((element) => !(element as HTMLMediaElement).paused).length,
  });
}

export function audioOutput(page: Page): Promise<OutputView> {
  return page.evaluate(() => window.__audioOutput());
}
