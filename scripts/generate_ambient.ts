/**
 * Writes the nine ambient loops to public/assets/audio/: seeded synthesis, loudness
 * normalisation, 16-bit dither, then Debian's `lame` (CBR, with the gapless Info/LAME tag).
 * Run by hand after a change and commit the output:
 *   npx tsx scripts/generate_ambient.ts [file …] [--wav <dir>]
 * The same code and `lame` version give the same bytes.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  addWrapped,
  at,
  Biquad,
  brown,
  chain,
  db,
  loopFrequency,
  loopProcess,
  mix,
  Noise,
  pink,
  reverb,
  sampleRate,
  sweep,
  unitPeak,
  unitRms,
  wander,
  type Signal,
} from './ambient_dsp';
import { readMp3GaplessInfo } from '../src/platform/web/mp3_gapless';
import { integratedLoudness } from './loudness';
import { monoWav16 } from './wav';

/**
 * Every loop sits at this integrated loudness, so the track table's base volumes alone set
 * the balance. The encoder takes about 0.45 dB off every loop alike.
 */
const targetLufs = -26;
/** Sample peak allowed before encoding; the encoder's overshoot stays below the −1 dBFS limit. */
const peakLimitDb = -2.5;
const bitrateKbps = 96;
/**
 * Samples of the loop's own end put before its start, and of its start after its end, for
 * the encoder only: the first and last frames then code real continuation instead of a
 * cut from silence, and the gapless tag counts them as delay and padding, so decoders drop
 * them. One frame's worth is context enough and keeps the padding within what decoders
 * trim (`lame --decode` stops trimming somewhere above 2,900 samples).
 */
const contextSamples = 1152;

interface AmbientLoop {
  readonly file: string;
  readonly seconds: number;
  readonly seed: number;
  readonly render: (length: number, noise: Noise) => Signal;
}

// ---------------------------------------------------------------- Wind

function forestWind(length: number, noise: Noise): Signal {
  const gust = wander(length, [1, 2, 3, 5, 7], noise).map((g) => g * g * (3 - 2 * g));
  const flutter = loopProcess(noise.white(length), chain(Biquad.lowpass(4))).map(Math.abs);
  const body = loopProcess(
    pink(noise.white(length)),
    sweep((filter, i) => filter.setBandpass(260 + 520 * (gust[i] ?? 0), 0.9)),
  );
  const rumble = loopProcess(brown(noise.white(length)), chain(Biquad.lowpass(160), Biquad.highpass(25)));
  const leaves = loopProcess(noise.white(length), chain(Biquad.bandpass(3200, 0.8), Biquad.lowpass(6000)));
  const flutterLevel = unitRms(flutter);
  return mix(
    [unitRms(body), gust.map((g) => db(-2) * (0.45 + 0.75 * g))],
    [unitRms(rumble), gust.map((g) => db(-9) * (0.6 + 0.4 * g))],
    [unitRms(leaves), gust.map((g, i) => db(-23) * g * g * (0.5 + 0.5 * Math.min(2, flutterLevel[i] ?? 0)))],
  );
}

// ---------------------------------------------------------------- Grillen

function chirp(carrier: number, pulses: number, noise: Noise): Signal {
  const pulse = at(0.017);
  const period = at(0.034);
  const event = new Float64Array(period * pulses);
  const wobble = noise.uniform(0, 2 * Math.PI);
  for (let i = 0; i < event.length; i++) {
    const within = i % period;
    if (within >= pulse) continue;
    const envelope = Math.sin((Math.PI * within) / pulse) ** 2;
    const t = i / sampleRate;
    event[i] = envelope * Math.sin(2 * Math.PI * carrier * t + 0.4 * Math.sin(2 * Math.PI * 7 * t + wobble));
  }
  return event;
}

function crickets(length: number, noise: Noise): Signal {
  const singers = [
    { carrier: 4400, chirps: 48, pulses: 3, level: 0, rest: 0.1 },
    { carrier: 4750, chirps: 54, pulses: 4, level: -4, rest: 0.55 },
    { carrier: 4100, chirps: 40, pulses: 3, level: -7, rest: 0.8 },
    { carrier: 5050, chirps: 60, pulses: 2, level: -10, rest: 0.3 },
    { carrier: 3900, chirps: 45, pulses: 4, level: -13, rest: 0.65 },
  ];
  // Far off, many more sing too quietly to tell apart: a shimmer behind the near ones.
  for (let k = 0; k < 10; k++) {
    singers.push({
      carrier: noise.uniform(3700, 5200),
      chirps: Math.round(noise.uniform(36, 66)),
      pulses: 2 + Math.floor(noise.uniform(0, 3)),
      level: noise.uniform(-24, -17),
      rest: noise.uniform(0, 1),
    });
  }
  const song = new Float64Array(length);
  for (const singer of singers) {
    const spacing = length / singer.chirps;
    for (let j = 0; j < singer.chirps; j++) {
      // Each cricket falls silent for a stretch of the loop and comes back, as real ones do.
      const phase = j / singer.chirps - singer.rest;
      const activity = Math.min(1, Math.max(0, 0.5 + 1.6 * Math.cos(2 * Math.PI * phase)));
      if (activity === 0) continue;
      const jitter = noise.uniform(-0.03, 0.03) * sampleRate;
      addWrapped(song, chirp(singer.carrier, singer.pulses, noise), j * spacing + jitter, db(singer.level) * activity * noise.uniform(0.8, 1));
    }
  }
  const distant = loopProcess(song, chain(Biquad.lowpass(5500), Biquad.highpass(2000)));
  const air = loopProcess(pink(noise.white(length)), chain(Biquad.lowpass(900), Biquad.highpass(60)));
  return mix([unitRms(reverb(distant, { decaySeconds: 1.4, damping: 0.4, wet: 0.35 })), 1], [unitRms(air), db(-20)]);
}

// ---------------------------------------------------------------- Eule

/** One hoot; its first `quaver` (a fraction of its length) wavers, as the second phrase of a tawny owl's call does. */
function hoot(f0: number, seconds: number, quaver: number): Signal {
  const event = new Float64Array(at(seconds));
  const attack = at(0.07);
  const release = at(0.22);
  let phase = 0;
  for (let i = 0; i < event.length; i++) {
    const t = i / event.length;
    phase += (2 * Math.PI * f0 * (1 + 0.035 * Math.sin(Math.PI * t) - 0.04 * t)) / sampleRate;
    const rise = i < attack ? Math.sin((Math.PI / 2) * (i / attack)) ** 2 : 1;
    const fall = i > event.length - release ? Math.cos((Math.PI / 2) * ((i - event.length + release) / release)) ** 2 : 1;
    const tremolo = t < quaver ? 1 - 0.55 * (0.5 - 0.5 * Math.cos((2 * Math.PI * 7 * i) / sampleRate)) : 1;
    event[i] = rise * fall * tremolo * (Math.sin(phase) + 0.1 * Math.sin(2 * phase) + 0.03 * Math.sin(3 * phase));
  }
  return event;
}

function owl(length: number, noise: Noise): Signal {
  const calls = new Float64Array(length);
  // A tawny owl's call: one long hoot, a pause, then the quavering second phrase.
  const call = (start: number, f0: number, gain: number) => {
    addWrapped(calls, hoot(f0, 0.75, 0), at(start), gain);
    addWrapped(calls, hoot(f0 * 1.02, 1.6, 0.4), at(start + 3.4), gain * 0.9);
  };
  call(8, 410, 1);
  call(30.5, 385, db(-7));
  const far = loopProcess(calls, chain(Biquad.lowpass(1600), Biquad.highpass(200)));
  // A faint hush of night air, so that the hoots do not rise out of digital silence.
  const night = loopProcess(pink(noise.white(length)), chain(Biquad.highpass(250), Biquad.lowpass(1800)));
  const breeze = wander(length, [1, 2, 3], noise);
  return mix(
    [unitPeak(reverb(far, { decaySeconds: 2.2, damping: 0.5, wet: 0.55 })), 1],
    [unitRms(night), breeze.map((b) => db(-34) * (0.7 + 0.3 * b))],
  );
}

// ---------------------------------------------------------------- Wellen

function oceanWaves(length: number, noise: Noise): Signal {
  const swell = new Float64Array(length);
  const wash = new Float64Array(length);
  const waves = [
    { start: 0, strength: 1 },
    { start: 7.2, strength: 0.72 },
    { start: 15.8, strength: 0.9 },
    { start: 23.6, strength: 0.68 },
    { start: 32.5, strength: 0.84 },
  ];
  const rise = at(3.2);
  const tail = at(7);
  const shape = new Float64Array(rise + tail);
  const foam = new Float64Array(rise + tail);
  for (let i = 0; i < shape.length; i++) {
    const fall = Math.exp(-(i - rise) / at(1.7));
    shape[i] = i < rise ? Math.sin((Math.PI / 2) * (i / rise)) ** 2 : fall;
    // The foam builds from just before the crest, over most of a second.
    const sinceBreak = i - at(2.4);
    foam[i] = sinceBreak < 0 ? 0 : Math.sin((Math.PI / 2) * Math.min(1, sinceBreak / at(1.2))) ** 2 * Math.exp(-sinceBreak / at(2.6));
  }
  for (const wave of waves) {
    addWrapped(swell, shape, at(wave.start), wave.strength);
    addWrapped(wash, foam, at(wave.start), wave.strength);
  }
  const surf = loopProcess(
    loopProcess(
      mix([pink(noise.white(length)), 1], [unitRms(brown(noise.white(length))), 0.3]),
      sweep((filter, i) => filter.setLowpass(220 + 2300 * Math.min(1, swell[i] ?? 0) ** 1.4, 0.7)),
    ),
    chain(Biquad.highpass(30)),
  );
  const hiss = loopProcess(noise.white(length), chain(Biquad.highpass(1800), Biquad.lowpass(7000)));
  const depth = loopProcess(brown(noise.white(length)), chain(Biquad.lowpass(110), Biquad.highpass(20)));
  return mix(
    [unitRms(surf), swell.map((s) => 0.18 + Math.min(1.2, s))],
    [unitRms(hiss), wash.map((w) => db(-16) * w)],
    [unitRms(depth), db(-10)],
  );
}

// ---------------------------------------------------------------- Tiefe

function partials(length: number, voices: readonly { frequency: number; level: number; swell: number }[], noise: Noise): Signal {
  const output = new Float64Array(length);
  for (const voice of voices) {
    const step = (2 * Math.PI * loopFrequency(voice.frequency, length)) / sampleRate;
    const swellStep = (2 * Math.PI * voice.swell) / length;
    const phase = noise.uniform(0, 2 * Math.PI);
    const swellPhase = noise.uniform(0, 2 * Math.PI);
    const gain = db(voice.level);
    for (let i = 0; i < length; i++) {
      // The phase is computed from the position, never accumulated, so the loop closes exactly.
      const swell = 0.65 + 0.35 * Math.sin(swellStep * i + swellPhase);
      output[i] = (output[i] ?? 0) + gain * swell * Math.sin(step * i + phase);
    }
  }
  return output;
}

function deepHum(length: number, noise: Noise): Signal {
  const tones = partials(
    length,
    [
      { frequency: 55, level: 0, swell: 1 },
      { frequency: 82.5, level: -7, swell: 2 },
      { frequency: 110, level: -4, swell: 3 },
      { frequency: 110.1, level: -6, swell: 1 },
      { frequency: 165, level: -14, swell: 2 },
      { frequency: 220, level: -13, swell: 4 },
      { frequency: 330, level: -20, swell: 3 },
    ],
    noise,
  );
  const current = wander(length, [1, 2, 4], noise);
  const rumble = loopProcess(brown(noise.white(length)), chain(Biquad.lowpass(120), Biquad.highpass(22)));
  // Phone speakers give little below 300 Hz: a murmur above that keeps the depth audible there.
  const murmur = loopProcess(pink(noise.white(length)), chain(Biquad.bandpass(320, 1), Biquad.lowpass(800)));
  return mix(
    [unitRms(tones), db(-3)],
    [unitRms(rumble), current.map((c) => db(-4) * (0.6 + 0.4 * c))],
    [unitRms(murmur), current.map((c) => db(-11) * (0.5 + 0.5 * c))],
  );
}

// ---------------------------------------------------------------- Weltraum

function spaceDrone(length: number, noise: Noise): Signal {
  const chord = [110, 164.81, 220, 246.94, 329.63];
  const voices = chord.flatMap((frequency, k) => [
    { frequency, level: -2 * k, swell: 1 + (k % 3) },
    // A copy a few cycles per loop apart: a slow chorus whose beat also repeats with the loop.
    { frequency: frequency + (3 + k) / (length / sampleRate), level: -2 * k - 3, swell: 2 + (k % 2) },
    { frequency: frequency * 2, level: -2 * k - 16, swell: 3 },
  ]);
  const pad = loopProcess(partials(length, voices, noise), chain(Biquad.lowpass(2400)));
  const drift = wander(length, [1, 2], noise);
  const wind = loopProcess(
    pink(noise.white(length)),
    sweep((filter, i) => filter.setBandpass(380 + 1100 * (drift[i] ?? 0), 2.2)),
  );
  return reverb(mix([unitRms(pad), 1], [unitRms(wind), drift.map((d) => db(-15) * (0.5 + 0.5 * d))]), { decaySeconds: 3.5, damping: 0.35, wet: 0.4 });
}

// ---------------------------------------------------------------- Sphären

function bell(frequency: number, noise: Noise): Signal {
  const tones = [
    { ratio: 1, level: 1, decay: 5 },
    { ratio: 1.0016, level: 0.5, decay: 4.5 },
    { ratio: 2.0, level: 0.28, decay: 2.8 },
    { ratio: 2.76, level: 0.12, decay: 1.6 },
    { ratio: 4.07, level: 0.05, decay: 0.9 },
  ];
  const event = new Float64Array(at(12));
  // A slow strike, more a swell than a hit: soft enough to sleep under.
  const attack = at(0.12);
  for (const tone of tones) {
    const phase = noise.uniform(0, 2 * Math.PI);
    const step = (2 * Math.PI * frequency * tone.ratio) / sampleRate;
    for (let i = 0; i < event.length; i++) {
      const rise = i < attack ? Math.sin((Math.PI / 2) * (i / attack)) ** 2 : 1;
      event[i] = (event[i] ?? 0) + tone.level * rise * Math.exp(-i / (tone.decay * sampleRate)) * Math.sin(step * i + phase);
    }
  }
  return event;
}

function cosmicBells(length: number, noise: Noise): Signal {
  const scale = [440, 523.25, 587.33, 659.26, 783.99, 880];
  const strikes = [0.8, 4.1, 7.4, 10.2, 13.9, 17.1, 20.3, 23.8, 26.6, 30.1, 33.2, 36.6];
  const bells = new Float64Array(length);
  let previous = -1;
  for (const time of strikes) {
    let note = noise.uniform(0, scale.length) | 0;
    if (note === previous) note = (note + 2) % scale.length;
    previous = note;
    addWrapped(bells, bell(scale[note] ?? 440, noise), at(time), noise.uniform(0.65, 0.85));
  }
  const soft = loopProcess(bells, chain(Biquad.lowpass(3500)));
  // A faint high shimmer on the scale's root and fifth keeps the space between strikes from falling silent.
  const shimmer = partials(
    length,
    [
      { frequency: 880, level: 0, swell: 1 },
      { frequency: 1318.5, level: -4, swell: 2 },
      { frequency: 1760, level: -9, swell: 3 },
    ],
    noise,
  );
  return reverb(mix([unitRms(soft), 1], [unitRms(shimmer), db(-11)]), { decaySeconds: 5, damping: 0.3, wet: 0.6 });
}

// ---------------------------------------------------------------- Feuer

function crackle(center: number, decayMs: number, noise: Noise): Signal {
  const event = noise.white(at(Math.min(0.12, (decayMs * 8) / 1000)));
  const filter = chain(Biquad.bandpass(center, 1.3));
  return event.map((x, i) => filter(x * Math.exp(-i / ((decayMs / 1000) * sampleRate)), i));
}

function fireplace(length: number, noise: Noise): Signal {
  const flicker = wander(length, [3, 7, 11, 17, 23, 31, 41], noise);
  const roar = loopProcess(pink(noise.white(length)), chain(Biquad.lowpass(700), Biquad.highpass(90)));
  const embers = loopProcess(brown(noise.white(length)), chain(Biquad.lowpass(200), Biquad.highpass(40)));
  const breath = loopProcess(pink(noise.white(length)), chain(Biquad.bandpass(1100, 0.6)));
  const sparks = new Float64Array(length);
  const seconds = length / sampleRate;
  // Crackles come in clusters: a cluster every second or so, a few small ones in each.
  for (let time = 0; time < seconds - 0.3; time += noise.uniform(0.15, 0.8)) {
    const count = 1 + Math.floor(noise.uniform(0, 5));
    for (let k = 0; k < count; k++) {
      const size = noise.uniform(0, 1) ** 2.5;
      addWrapped(sparks, crackle(noise.uniform(1400, 4200), noise.uniform(1.2, 3.5), noise), at(time + noise.uniform(0, 0.25)), 0.25 + 0.75 * size);
    }
  }
  for (let time = 3; time < seconds; time += noise.uniform(5, 9)) {
    addWrapped(sparks, crackle(noise.uniform(450, 850), noise.uniform(8, 14), noise), at(time), 0.7);
  }
  return mix(
    [unitRms(roar), flicker.map((f) => 0.65 + 0.35 * f)],
    [unitRms(embers), db(-6)],
    [unitRms(breath), flicker.map((f) => db(-19) * (0.5 + 0.5 * f))],
    // The loudest crackle stays within the roar's own peaks (about four times its RMS).
    [unitPeak(sparks), db(9)],
  );
}

// ---------------------------------------------------------------- Regen

/** A drop on a leaf or a roof: a short, falling ping. */
function drop(frequency: number, decayMs: number): Signal {
  const event = new Float64Array(at((decayMs * 6) / 1000));
  const attack = at(0.0015);
  let phase = 0;
  for (let i = 0; i < event.length; i++) {
    phase += (2 * Math.PI * frequency * (1 - (0.25 * i) / event.length)) / sampleRate;
    const rise = i < attack ? i / attack : 1;
    event[i] = rise * Math.exp(-i / ((decayMs / 1000) * sampleRate)) * Math.sin(phase);
  }
  return event;
}

function rainSoft(length: number, noise: Noise): Signal {
  const intensity = wander(length, [1, 2, 3], noise);
  // Rain is grainy rather than smooth: thousands of tiny impacts a second, each a burst of a few milliseconds.
  const grains = new Float64Array(length);
  const burst = (decay: number) => noise.white(at(decay * 5)).map((x, i) => x * Math.exp(-i / at(decay)));
  for (let k = 0; k < (length / sampleRate) * 900; k++) {
    addWrapped(grains, burst(noise.uniform(0.0006, 0.002)), noise.uniform(0, length), Math.min(2.5, Math.exp(noise.gaussian() * 0.45)));
  }
  const patter = loopProcess(grains, chain(Biquad.highpass(700), Biquad.lowpass(4500), Biquad.lowpass(7000)));
  const hush = loopProcess(pink(noise.white(length)), chain(Biquad.highpass(500), Biquad.lowpass(5000)));
  const drops = new Float64Array(length);
  for (let k = 0; k < (length / sampleRate) * 3; k++) {
    addWrapped(drops, drop(noise.uniform(1200, 2800), noise.uniform(5, 12)), noise.uniform(0, length), noise.uniform(0.4, 1));
  }
  const softDrops = loopProcess(drops, chain(Biquad.lowpass(5000)));
  return mix(
    [unitRms(patter), intensity.map((v) => 0.8 + 0.2 * v)],
    [unitRms(hush), db(-7)],
    [unitPeak(softDrops), db(0)],
  );
}

/** The nine loops under their asset file names, with their lengths in seconds. */
export const ambientLoops: readonly AmbientLoop[] = [
  { file: 'forest_wind.mp3', seconds: 40, seed: 101, render: forestWind },
  { file: 'crickets.mp3', seconds: 36, seed: 202, render: crickets },
  { file: 'owl.mp3', seconds: 45, seed: 303, render: owl },
  { file: 'ocean_waves.mp3', seconds: 40, seed: 404, render: oceanWaves },
  { file: 'deep_hum.mp3', seconds: 40, seed: 505, render: deepHum },
  { file: 'space_drone.mp3', seconds: 45, seed: 606, render: spaceDrone },
  { file: 'cosmic_bells.mp3', seconds: 40, seed: 707, render: cosmicBells },
  { file: 'fireplace.mp3', seconds: 40, seed: 808, render: fireplace },
  { file: 'rain_soft.mp3', seconds: 36, seed: 909, render: rainSoft },
];

/** Renders one loop at the target loudness; fails when its peaks would not leave room for the encoder. */
export function renderLoop(loop: AmbientLoop): Signal {
  const noise = new Noise(loop.seed);
  const signal = loop.render(loop.seconds * sampleRate, noise);
  const gain = db(targetLufs - integratedLoudness(signal, sampleRate));
  const scaled = signal.map((x) => x * gain);
  const peakDb = 20 * Math.log10(scaled.reduce((peak, x) => Math.max(peak, Math.abs(x)), 0));
  if (peakDb > peakLimitDb) throw new Error(`${loop.file}: peak ${peakDb.toFixed(2)} dBFS at ${targetLufs} LUFS is above ${peakLimitDb} dBFS`);
  return scaled;
}

/** 16-bit mono WAV with triangular dither (seeded, so the bytes repeat). */
export function toWav(signal: Signal, seed: number): Buffer {
  const noise = new Noise(seed);
  const data = Buffer.alloc(signal.length * 2);
  for (let i = 0; i < signal.length; i++) {
    const dither = noise.uniform(-0.5, 0.5) + noise.uniform(-0.5, 0.5);
    const value = Math.round((signal[i] ?? 0) * 32767 + dither);
    data.writeInt16LE(Math.max(-32768, Math.min(32767, value)), i * 2);
  }
  return monoWav16(data, sampleRate);
}

/** Encodes into a file: `lame` writes the gapless tag by seeking back to the start, which a pipe cannot do. */
function encodeMp3(wav: Buffer, outPath: string): void {
  const result = spawnSync('lame', ['--silent', '-b', String(bitrateKbps), '--cbr', '-m', 'm', '-q', '0', '--noreplaygain', '-', outPath], { input: wav });
  if (result.error) throw new Error(`lame could not run (apt-get install lame): ${result.error.message}`);
  if (result.status !== 0) throw new Error(`lame failed: ${result.stderr.toString()}`);
}

/** The loop with its wrapped context on both sides. */
function withContext(loop: Signal): Signal {
  const length = loop.length;
  const extended = new Float64Array(length + 2 * contextSamples);
  for (let i = 0; i < extended.length; i++) extended[i] = loop[(((i - contextSamples) % length) + length) % length] ?? 0;
  return extended;
}

/** CRC-16/ARC, the checksum the LAME tag keeps over its own frame. */
function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** Adds the context to the tag's delay and padding and renews the tag's checksum. */
function claimContextInTag(mp3: Buffer, originalSamples: number): void {
  const info = readMp3GaplessInfo(mp3);
  const lame = mp3.indexOf('LAME');
  if (!info || lame < 0 || lame > 200) throw new Error('lame wrote no gapless tag');
  const delay = info.encoderDelay + contextSamples;
  const padding = info.encoderPadding + contextSamples;
  if (delay > 0xfff || padding > 0xfff) throw new Error(`delay ${delay} or padding ${padding} does not fit the tag`);
  mp3[lame + 21] = delay >>> 4;
  mp3[lame + 22] = ((delay & 0x0f) << 4) | (padding >>> 8);
  mp3[lame + 23] = padding & 0xff;
  mp3.writeUInt16BE(crc16(mp3.subarray(0, lame + 34)), lame + 34);
  const patched = readMp3GaplessInfo(mp3);
  if (!patched || patched.frames * patched.samplesPerFrame - patched.encoderDelay - patched.encoderPadding !== originalSamples) {
    throw new Error('the patched tag does not describe the loop');
  }
}

function main(args: string[]): void {
  const wavIndex = args.indexOf('--wav');
  const wavDir = wavIndex >= 0 ? args[wavIndex + 1] : undefined;
  const names = wavIndex >= 0 ? args.filter((_, i) => i !== wavIndex && i !== wavIndex + 1) : args;
  const outDir = resolve(import.meta.dirname, '../public/assets/audio');
  mkdirSync(outDir, { recursive: true });
  if (wavDir) mkdirSync(wavDir, { recursive: true });
  for (const loop of ambientLoops.filter((candidate) => names.length === 0 || names.includes(candidate.file))) {
    const signal = renderLoop(loop);
    if (wavDir) writeFileSync(join(wavDir, loop.file.replace(/\.mp3$/, '.wav')), toWav(signal, loop.seed + 1));
    const outPath = join(outDir, loop.file);
    encodeMp3(toWav(withContext(signal), loop.seed + 1), outPath);
    const mp3 = readFileSync(outPath);
    claimContextInTag(mp3, signal.length);
    writeFileSync(outPath, mp3);
    console.log(`${loop.file}: ${loop.seconds} s, ${(statSync(outPath).size / 1024).toFixed(0)} KiB`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main(process.argv.slice(2));
