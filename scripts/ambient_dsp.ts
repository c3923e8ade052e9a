/**
 * Building blocks for loops that repeat without a seam: every source is periodic in the
 * loop length, every filter runs over the loop twice and keeps the second pass (so its
 * state at the start is the state the end leaves behind), and every event wraps around.
 */
import { SeededRandom } from '../src/core/time/seeded_random';

export const sampleRate = 44100;

export type Signal = Float64Array;

/** Gaussian noise from a seeded generator (Box–Muller). */
export class Noise {
  readonly #random: SeededRandom;
  #spare: number | undefined;

  constructor(seed: number) {
    this.#random = new SeededRandom(seed);
  }

  uniform(min = 0, max = 1): number {
    return min + (max - min) * this.#random.nextDouble();
  }

  gaussian(): number {
    if (this.#spare !== undefined) {
      const spare = this.#spare;
      this.#spare = undefined;
      return spare;
    }
    const u = Math.max(this.#random.nextDouble(), 1e-12);
    const v = this.#random.nextDouble();
    const radius = Math.sqrt(-2 * Math.log(u));
    this.#spare = radius * Math.sin(2 * Math.PI * v);
    return radius * Math.cos(2 * Math.PI * v);
  }

  white(length: number): Signal {
    const signal = new Float64Array(length);
    for (let i = 0; i < length; i++) signal[i] = this.gaussian();
    return signal;
  }
}

/** A sample processor; `i` is the position in the loop, so that time-varying processors repeat too. */
export type Processor = (x: number, i: number) => number;

/** Runs `processor` over the loop twice and returns the second pass: the output repeats seamlessly. */
export function loopProcess(input: Signal, processor: Processor): Signal {
  const output = new Float64Array(input.length);
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < input.length; i++) output[i] = processor(input[i] ?? 0, i);
  }
  return output;
}

/** A second-order section (RBJ cookbook), transposed direct form II; coefficients may change while it runs. */
export class Biquad {
  #b0 = 1;
  #b1 = 0;
  #b2 = 0;
  #a1 = 0;
  #a2 = 0;
  #z1 = 0;
  #z2 = 0;

  static lowpass(frequency: number, q = Math.SQRT1_2): Biquad {
    return new Biquad().setLowpass(frequency, q);
  }

  static highpass(frequency: number, q = Math.SQRT1_2): Biquad {
    return new Biquad().setHighpass(frequency, q);
  }

  static bandpass(frequency: number, q: number): Biquad {
    return new Biquad().setBandpass(frequency, q);
  }

  setLowpass(frequency: number, q = Math.SQRT1_2): this {
    const { cos, alpha } = Biquad.#angles(frequency, q);
    return this.#set((1 - cos) / 2, 1 - cos, (1 - cos) / 2, 1 + alpha, -2 * cos, 1 - alpha);
  }

  setHighpass(frequency: number, q = Math.SQRT1_2): this {
    const { cos, alpha } = Biquad.#angles(frequency, q);
    return this.#set((1 + cos) / 2, -(1 + cos), (1 + cos) / 2, 1 + alpha, -2 * cos, 1 - alpha);
  }

  /** Unit gain at the centre. */
  setBandpass(frequency: number, q: number): this {
    const { cos, alpha } = Biquad.#angles(frequency, q);
    return this.#set(alpha, 0, -alpha, 1 + alpha, -2 * cos, 1 - alpha);
  }

  process(x: number): number {
    const y = this.#b0 * x + this.#z1;
    this.#z1 = this.#b1 * x - this.#a1 * y + this.#z2;
    this.#z2 = this.#b2 * x - this.#a2 * y;
    return y;
  }

  static #angles(frequency: number, q: number) {
    const w = (2 * Math.PI * Math.min(frequency, sampleRate * 0.45)) / sampleRate;
    return { cos: Math.cos(w), alpha: Math.sin(w) / (2 * q) };
  }

  #set(b0: number, b1: number, b2: number, a0: number, a1: number, a2: number): this {
    this.#b0 = b0 / a0;
    this.#b1 = b1 / a0;
    this.#b2 = b2 / a0;
    this.#a1 = a1 / a0;
    this.#a2 = a2 / a0;
    return this;
  }
}

/** A fixed chain of filters as one processor. */
export function chain(...filters: Biquad[]): Processor {
  return (x) => filters.reduce((value, stage) => stage.process(value), x);
}

/**
 * A filter whose settings follow the loop position, updated every 16 samples: cheap, and
 * still periodic because the settings are a function of the position alone.
 */
export function sweep(update: (filter: Biquad, i: number) => void): Processor {
  const filter = new Biquad();
  return (x, i) => {
    if (i % 16 === 0) update(filter, i);
    return filter.process(x);
  };
}

/** Pink noise (−3 dB per octave): Paul Kellet's economy filter over white noise. */
export function pink(white: Signal): Signal {
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  return loopProcess(white, (x) => {
    b0 = 0.99765 * b0 + x * 0.099046;
    b1 = 0.963 * b1 + x * 0.2965164;
    b2 = 0.57 * b2 + x * 1.0526913;
    return (b0 + b1 + b2 + x * 0.1848) * 0.25;
  });
}

/** Brown noise (−6 dB per octave above 20 Hz): a leaky integrator over white noise. */
export function brown(white: Signal): Signal {
  let y = 0;
  const leak = Math.exp((-2 * Math.PI * 20) / sampleRate);
  return loopProcess(white, (x) => (y = leak * y + x * 0.05));
}

/** A sine of about `frequency` Hz, rounded to a whole number of cycles per loop. */
export function loopFrequency(frequency: number, length: number): number {
  return (Math.max(1, Math.round((frequency * length) / sampleRate)) * sampleRate) / length;
}

/**
 * A slow, smooth wandering in [0, 1] made of sines with whole numbers of cycles per loop
 * (`cycles[k]` cycles at weight 1 / (k + 1)), with seeded phases.
 */
export function wander(length: number, cycles: readonly number[], noise: Noise): Signal {
  const parts = cycles.map((count, k) => ({ step: (2 * Math.PI * count) / length, phase: noise.uniform(0, 2 * Math.PI), weight: 1 / (k + 1) }));
  const signal = new Float64Array(length);
  for (let i = 0; i < length; i++) {
    let value = 0;
    for (const part of parts) value += part.weight * Math.sin(part.step * i + part.phase);
    signal[i] = value;
  }
  return normalise01(signal);
}

/** Rescales to [0, 1]. */
export function normalise01(signal: Signal): Signal {
  let min = Infinity;
  let max = -Infinity;
  for (const value of signal) {
    min = Math.min(min, value);
    max = Math.max(max, value);
  }
  const span = max - min || 1;
  return signal.map((value) => (value - min) / span);
}

/** Adds `event` into `target` from `start` on, wrapping past the end to the beginning. */
export function addWrapped(target: Signal, event: Signal, start: number, gain = 1): void {
  const length = target.length;
  const offset = ((Math.round(start) % length) + length) % length;
  for (let i = 0; i < event.length; i++) {
    const at = (offset + i) % length;
    target[at] = (target[at] ?? 0) + (event[i] ?? 0) * gain;
  }
}

/** `a × gainA + b × gainB + …`, sample by sample. */
export function mix(...layers: [Signal, number | Signal][]): Signal {
  const length = layers[0]?.[0].length ?? 0;
  const output = new Float64Array(length);
  for (const [signal, gain] of layers) {
    for (let i = 0; i < length; i++) output[i] = (output[i] ?? 0) + (signal[i] ?? 0) * (typeof gain === 'number' ? gain : (gain[i] ?? 0));
  }
  return output;
}

/** Scales to a root mean square of 1, so that recipes can weigh layers in decibels. */
export function unitRms(signal: Signal): Signal {
  let sum = 0;
  for (const value of signal) sum += value * value;
  const rms = Math.sqrt(sum / signal.length) || 1;
  return signal.map((value) => value / rms);
}

/** Scales to a peak of 1: for sparse events, whose root mean square says little about how they stand out. */
export function unitPeak(signal: Signal): Signal {
  const peak = signal.reduce((max, value) => Math.max(max, Math.abs(value)), 0) || 1;
  return signal.map((value) => value / peak);
}

export const db = (decibels: number) => 10 ** (decibels / 20);

/** Seconds to samples. */
export const at = (seconds: number) => Math.round(seconds * sampleRate);

/**
 * A small mono room (four damped feedback combs, two allpasses after Schroeder and
 * Moorer), run around the loop so its tail continues from the end into the start.
 */
export function reverb(dry: Signal, options: { decaySeconds: number; damping: number; wet: number }): Signal {
  const combDelays = [1557, 1617, 1491, 1422];
  const allpassDelays = [225, 556];
  const combs = combDelays.map((delay) => ({
    buffer: new Float64Array(delay),
    index: 0,
    low: 0,
    feedback: 10 ** ((-3 * delay) / (options.decaySeconds * sampleRate)),
  }));
  const allpasses = allpassDelays.map((delay) => ({ buffer: new Float64Array(delay), index: 0 }));
  const wet = loopProcess(dry, (x) => {
    let sum = 0;
    for (const comb of combs) {
      const out = comb.buffer[comb.index] ?? 0;
      comb.low = out * (1 - options.damping) + comb.low * options.damping;
      comb.buffer[comb.index] = x + comb.low * comb.feedback;
      comb.index = (comb.index + 1) % comb.buffer.length;
      sum += out;
    }
    let y = sum * 0.25;
    for (const allpass of allpasses) {
      const delayed = allpass.buffer[allpass.index] ?? 0;
      allpass.buffer[allpass.index] = y + delayed * 0.5;
      allpass.index = (allpass.index + 1) % allpass.buffer.length;
      y = delayed - y * 0.5;
    }
    return y;
  });
  return mix([dry, 1 - options.wet], [unitRms(wet), options.wet * rms(dry)]);
}

export function rms(signal: Signal): number {
  let sum = 0;
  for (const value of signal) sum += value * value;
  return Math.sqrt(sum / signal.length);
}
