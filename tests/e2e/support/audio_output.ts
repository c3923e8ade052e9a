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

/** One reading of the meter on the speakers' input: the audio clock's time and the mix's level. */
export interface MeterReading {
  readonly seconds: number;
  readonly db: number;
}

declare global {
  interface Window {
    __audioOutput: () => OutputView;
    /** Starts reading the level of what goes to the speakers every 100 ms. */
    __startMeter: () => void;
    __meterReadings: () => MeterReading[];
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
  let analyser: AnalyserNode | undefined;
  (AudioNode.prototype as { connect: unknown }).connect = function (this: AudioNode, destination: AudioNode, ...rest: number[]) {
    if (destination instanceof AudioNode) feeds.set(this, destination);
    if (destination instanceof AudioDestinationNode) {
      analyser = destination.context.createAnalyser();
      analyser.fftSize = 4096;
      connect.call(this, analyser);
    }
    return connect.call(this, destination, ...rest);
  };
  const readings: MeterReading[] = [];
  window.__startMeter = () => {
    const meter = analyser;
    if (!meter) throw new Error('Nothing plays to the speakers yet');
    const samples = new Float32Array(meter.fftSize);
    setInterval(() => {
      meter.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      readings.push({ seconds: meter.context.currentTime, db: 10 * Math.log10(sum / samples.length + 1e-20) });
    }, 100);
  };
  window.__meterReadings = () => [...readings];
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
