/**
 * Measures the ambient loops as a listener's browser decodes them: length, sample peak,
 * true peak (4× oversampled), integrated loudness, the loudest 400 ms, and the step across
 * the loop point against the 99.9th percentile of the loop's own steps.
 *   npx tsx scripts/measure_ambient.ts [file.mp3|file.wav …]   (default: the nine loops)
 * Decodes MP3 with Debian's `lame --decode`, which trims by the gapless tag as Chromium does.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { ambientLoops } from './generate_ambient';
import { integratedLoudness, maxMomentaryLoudness } from './loudness';

interface Measurement {
  file: string;
  seconds: number;
  sampleRate: number;
  peakDb: number;
  truePeakDb: number;
  lufs: number;
  maxMomentaryLufs: number;
  seamStep: number;
  step999: number;
  bytes: number;
}

function readWav(wav: Buffer): { samples: Float64Array; sampleRate: number } {
  let at = 12;
  let sampleRate = 0;
  while (at + 8 <= wav.length) {
    const id = wav.toString('ascii', at, at + 4);
    const size = wav.readUInt32LE(at + 4);
    if (id === 'fmt ') sampleRate = wav.readUInt32LE(at + 12);
    if (id === 'data') {
      const end = Math.min(wav.length, at + 8 + size);
      const samples = new Float64Array(Math.floor((end - at - 8) / 2));
      for (let i = 0; i < samples.length; i++) samples[i] = wav.readInt16LE(at + 8 + i * 2) / 32768;
      return { samples, sampleRate };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('No data chunk in WAV');
}

function decode(path: string): Buffer {
  if (path.endsWith('.wav')) return readFileSync(path);
  const wavPath = join(mkdtempSync(join(tmpdir(), 'ambient-')), 'decoded.wav');
  const result = spawnSync('lame', ['--silent', '--decode', path, wavPath]);
  if (result.status !== 0) throw new Error(`lame --decode ${path} failed: ${result.stderr.toString()}`);
  const wav = readFileSync(wavPath);
  rmSync(dirname(wavPath), { recursive: true });
  return wav;
}

/** Peak of the signal interpolated at four points per sample (windowed sinc, 32 taps). */
function truePeak(samples: Float64Array): number {
  const taps = 16;
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    peak = Math.max(peak, Math.abs(samples[i] ?? 0));
    for (let phase = 1; phase < 4; phase++) {
      const fraction = phase / 4;
      let value = 0;
      for (let k = -taps + 1; k <= taps; k++) {
        const x = k - fraction;
        const window = 0.5 + 0.5 * Math.cos((Math.PI * x) / taps);
        value += (samples[(i + k + samples.length) % samples.length] ?? 0) * window * (Math.sin(Math.PI * x) / (Math.PI * x));
      }
      peak = Math.max(peak, Math.abs(value));
    }
  }
  return peak;
}

function percentile(values: Float64Array, fraction: number): number {
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? 0;
}

function measure(path: string): Measurement {
  const { samples, sampleRate } = readWav(decode(path));
  const steps = new Float64Array(samples.length - 1);
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    peak = Math.max(peak, Math.abs(samples[i] ?? 0));
    if (i > 0) steps[i - 1] = Math.abs((samples[i] ?? 0) - (samples[i - 1] ?? 0));
  }
  const toDb = (value: number) => 20 * Math.log10(value);
  return {
    file: basename(path),
    seconds: samples.length / sampleRate,
    sampleRate,
    peakDb: toDb(peak),
    truePeakDb: toDb(truePeak(samples)),
    lufs: integratedLoudness(samples, sampleRate),
    maxMomentaryLufs: maxMomentaryLoudness(samples, sampleRate),
    seamStep: Math.abs((samples[0] ?? 0) - (samples[samples.length - 1] ?? 0)),
    step999: percentile(steps, 0.999),
    bytes: statSync(path).size,
  };
}

function main(args: string[]): void {
  const dir = resolve(import.meta.dirname, '../public/assets/audio');
  const files = args.length > 0 ? args : ambientLoops.map((loop) => join(dir, loop.file));
  const rows = files.map(measure);
  console.log('| file | length | peak | true peak | integrated | loudest 400 ms | seam step / p99.9 step | size |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const row of rows) {
    console.log(
      `| ${row.file} | ${row.seconds.toFixed(3)} s | ${row.peakDb.toFixed(2)} dBFS | ${row.truePeakDb.toFixed(2)} dBTP | ${row.lufs.toFixed(2)} LUFS | ${row.maxMomentaryLufs.toFixed(2)} LUFS | ${row.seamStep.toFixed(5)} / ${row.step999.toFixed(5)} | ${(row.bytes / 1024).toFixed(0)} KiB |`,
    );
  }
  const loudness = rows.map((row) => row.lufs);
  console.log(`\nloudness spread ${(Math.max(...loudness) - Math.min(...loudness)).toFixed(2)} LU; total ${rows.reduce((sum, row) => sum + row.bytes, 0)} bytes`);
}

main(process.argv.slice(2));
