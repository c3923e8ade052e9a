import type { AudioPlayer } from '../../src/platform/audio_player';
import { WebAudioOutput, webAudio } from '../../src/platform/web/audio_player_web';
import { readMp3GaplessInfo, untrimmedWindow } from '../../src/platform/web/mp3_gapless';

/**
 * Drives the web audio player in a real browser. A meter taps the shared output's bus, so
 * tests hear what the speakers would get. `?autoplay=<asset>` starts a loop from the page's
 * own script at load, before any user gesture, and reports on the console how it fares.
 */

let output: WebAudioOutput | undefined;
let meter: AnalyserNode | undefined;
const { createAudioPlayer: createPlayer } = webAudio({
  output: () => {
    output = new WebAudioOutput();
    meter = output.context.createAnalyser();
    meter.fftSize = 2048;
    output.bus.connect(meter);
    return output;
  },
});
const players: AudioPlayer[] = [];
const completions: number[] = [];

function add(player: AudioPlayer): number {
  const index = players.push(player) - 1;
  completions[index] = 0;
  player.onPlayerComplete.listen(() => {
    completions[index] = (completions[index] ?? 0) + 1;
  });
  return index;
}

function player(index: number): AudioPlayer {
  const found = players[index];
  if (!found) throw new Error(`No player ${index}`);
  return found;
}

/** A mono 16-bit WAV of a sine, built here so that the bytes come from memory. */
function toneWav(seconds: number, frequency: number, amplitude: number): Uint8Array {
  const rate = 44100;
  const count = Math.round(seconds * rate);
  const view = new DataView(new ArrayBuffer(44 + count * 2));
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + count * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, count * 2, true);
  for (let i = 0; i < count; i++) view.setInt16(44 + i * 2, Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * frequency * i) / rate)), true);
  return new Uint8Array(view.buffer);
}

interface LoopReport {
  frames: number;
  sampleRate: number;
  trimmedByBrowser: boolean;
  seamStep: number;
  step999: number;
  peak: number;
}

/** Decodes an asset as a 44.1 kHz player would, keeps the window the player loops, and measures its seam. */
async function inspect(path: string): Promise<LoopReport> {
  const bytes = new Uint8Array(await (await fetch(`/assets/${path}`)).arrayBuffer());
  const info = readMp3GaplessInfo(bytes);
  const decoded = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(bytes.slice().buffer);
  const window = info ? untrimmedWindow(info, decoded.duration) : undefined;
  const all = decoded.getChannelData(0);
  const samples = window ? all.subarray(Math.round(window.startSeconds * 44100), Math.round(window.endSeconds * 44100)) : all;
  const steps = new Float32Array(samples.length - 1);
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    peak = Math.max(peak, Math.abs(samples[i] ?? 0));
    if (i > 0) steps[i - 1] = Math.abs((samples[i] ?? 0) - (samples[i - 1] ?? 0));
  }
  steps.sort();
  return {
    frames: samples.length,
    sampleRate: decoded.sampleRate,
    trimmedByBrowser: window === undefined,
    seamStep: Math.abs((samples[0] ?? 0) - (samples[samples.length - 1] ?? 0)),
    step999: steps[Math.floor(0.999 * steps.length)] ?? 0,
    peak,
  };
}

const api = {
  async playAsset(path: string, options: { loop: boolean; volume: number }): Promise<number> {
    const index = add(createPlayer());
    await player(index).setReleaseMode(options.loop ? 'loop' : 'release');
    await player(index).setVolume(options.volume);
    await player(index).playAsset(path);
    return index;
  },
  async playTone(seconds: number, options: { loop: boolean; volume: number }): Promise<number> {
    const index = add(createPlayer());
    await player(index).setReleaseMode(options.loop ? 'loop' : 'release');
    await player(index).setVolume(options.volume);
    await player(index).playBytes(toneWav(seconds, 1000, 0.5));
    return index;
  },
  setVolume: (index: number, volume: number) => player(index).setVolume(volume),
  pause: (index: number) => player(index).pause(),
  resume: (index: number) => player(index).resume(),
  release: (index: number) => player(index).release(),
  state: (index: number) => player(index).state,
  duration: (index: number) => player(index).getDuration(),
  completions: (index: number) => completions[index] ?? 0,
  /** Root mean square of the last 2048 samples on the output bus. */
  level(): number {
    if (!meter) return 0;
    const samples = new Float32Array(meter.fftSize);
    meter.getFloatTimeDomainData(samples);
    return Math.sqrt(samples.reduce((sum, value) => sum + value * value, 0) / samples.length);
  },
  inspect,
};

declare global {
  interface Window {
    __audio: typeof api;
  }
}
window.__audio = api;

// Reported on the console: reading the page from a test would count as a user gesture.
const autoplay = new URLSearchParams(location.search).get('autoplay');
if (autoplay) {
  void Promise.all(autoplay.split(',').map((asset) => api.playAsset(asset, { loop: true, volume: 1 }))).then(
    () => {
      console.log('harness: play resolved');
    },
    (error: unknown) => {
      console.log(`harness: play failed: ${String(error)}`);
    },
  );
  let shown = '';
  setInterval(() => {
    const now = `harness: ${players[0]?.state ?? 'none'} ${output?.context.state ?? 'none'}`;
    if (now !== shown) console.log((shown = now));
  }, 20);
}
