import { describe, expect, it } from 'vitest';
import { integratedLoudness } from './loudness';

const rate = 44100;
const sine = (seconds: number, amplitude: number, frequency = 997) =>
  Float64Array.from({ length: seconds * rate }, (_, i) => amplitude * Math.sin((2 * Math.PI * frequency * i) / rate));

describe('integratedLoudness', () => {
  it.each([
    // BS.1770's reference: a full-scale 997 Hz sine in one channel reads −3.01 LUFS.
    ['a full-scale 997 Hz sine', sine(5, 1), -3.01],
    ['the same 20 dB down', sine(5, 0.1), -23.01],
    ['a tone with as much silence after it, which the gate leaves out', Float64Array.from([...sine(20, 0.1), ...new Float64Array(20 * rate)]), -23.01],
  ])('%s', (_case, samples, lufs) => {
    expect(integratedLoudness(samples, rate)).toBeCloseTo(lufs, 1);
  });

  it('weighs lows less than mids, as the K-curve does', () => {
    expect(integratedLoudness(sine(5, 1, 40), rate)).toBeLessThan(integratedLoudness(sine(5, 1), rate) - 3);
  });
});
