/**
 * Writes public/assets/audio/anchor.mp3, the media anchor: a 40 Hz sine at −60 dBFS RMS,
 * six seconds, mono, looping without a seam. Browsers keep the media notification and an
 * unthrottled background page only for a playing media element that counts as audible
 * (Chromium's threshold is about −72 dBFS) and lasts at least 5 s; at −60 dBFS a 40 Hz tone
 * lies below the threshold of hearing even in headphones at full volume, and phone speakers
 * do not reproduce it at all. Run by hand after a change and commit the output:
 *   npx tsx scripts/generate_anchor.ts
 * Needs Debian's `lame`; it checks the level of its own output by decoding it again.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monoWav16 } from './wav';

export const anchorSeconds = 6;
export const anchorLevelDb = -60;
const sampleRate = 22050;
/** A whole number of cycles in the loop (40 × 6), so the end joins the start. */
const frequency = 40;
const bitrateKbps = 32;

function toneWav(): Buffer {
  const count = anchorSeconds * sampleRate;
  const amplitude = 10 ** (anchorLevelDb / 20) * Math.SQRT2;
  const data = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) data.writeInt16LE(Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * frequency * i) / sampleRate)), i * 2);
  return monoWav16(data, sampleRate);
}

function lame(args: string[], input?: Buffer): void {
  const result = spawnSync('lame', ['--silent', ...args], input ? { input } : {});
  if (result.error) throw new Error(`lame could not run (apt-get install lame): ${result.error.message}`);
  if (result.status !== 0) throw new Error(`lame failed: ${result.stderr.toString()}`);
}

/** RMS level in dBFS of the 16-bit mono data chunk of a WAV that `lame --decode` wrote. */
function wavLevelDb(wav: Buffer): number {
  const data = wav.indexOf('data');
  const size = wav.readUInt32LE(data + 4);
  const count = Math.floor(Math.min(size, wav.length - data - 8) / 2);
  let sum = 0;
  for (let i = 0; i < count; i++) sum += (wav.readInt16LE(data + 8 + i * 2) / 32768) ** 2;
  return 10 * Math.log10(sum / count);
}

function main(): void {
  const outPath = resolve(import.meta.dirname, '../public/assets/audio/anchor.mp3');
  // `lame` writes the gapless tag by seeking back to the start, which a pipe cannot do.
  lame(['-b', String(bitrateKbps), '--cbr', '-m', 'm', '-q', '0', '--noreplaygain', '--resample', String(sampleRate / 1000), '-', outPath], toneWav());
  const dir = mkdtempSync(join(tmpdir(), 'anchor-'));
  try {
    const decoded = join(dir, 'anchor.wav');
    lame(['--decode', outPath, decoded]);
    const level = wavLevelDb(readFileSync(decoded));
    if (Math.abs(level - anchorLevelDb) > 1.5) throw new Error(`anchor.mp3 decodes at ${level.toFixed(1)} dBFS instead of ${anchorLevelDb} dBFS`);
    console.log(`anchor.mp3: ${anchorSeconds} s, ${level.toFixed(1)} dBFS RMS, ${(statSync(outPath).size / 1024).toFixed(1)} KiB`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
