/** What an MP3's Xing/Info + LAME tag says about the samples the encoder added. */
export interface Mp3GaplessInfo {
  readonly sampleRate: number;
  /** Audio frames after the tag frame. */
  readonly frames: number;
  readonly samplesPerFrame: number;
  /** Samples the encoder put in front of the original. */
  readonly encoderDelay: number;
  /** Samples the encoder put after the original to fill the last frame. */
  readonly encoderPadding: number;
}

/** The part of a decoded buffer that holds the original samples, in seconds. */
export interface SampleWindow {
  readonly startSeconds: number;
  readonly endSeconds: number;
}

/** The MP3 decoder's own delay (mpg123/ffmpeg convention), added to the encoder's. */
const decoderDelay = 529;

const sampleRates: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000], // MPEG-1
  2: [22050, 24000, 16000], // MPEG-2
  0: [11025, 12000, 8000], // MPEG-2.5
};

/** Reads the gapless tag of a Layer III file; undefined when the file carries none. */
export function readMp3GaplessInfo(bytes: Uint8Array): Mp3GaplessInfo | undefined {
  const start = skipId3v2(bytes);
  const header = readUint32(bytes, start);
  if (header === undefined || (header & 0xffe00000) >>> 0 !== 0xffe00000) return undefined;
  const version = (header >>> 19) & 3;
  const layer = (header >>> 17) & 3;
  const rate = sampleRates[version]?.[(header >>> 10) & 3];
  if (layer !== 1 || rate === undefined) return undefined;
  const mono = ((header >>> 6) & 3) === 3;
  const sideInfo = version === 3 ? (mono ? 17 : 32) : mono ? 9 : 17;
  let at = start + 4 + sideInfo;
  const tag = String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag !== 'Xing' && tag !== 'Info') return undefined;
  const flags = readUint32(bytes, at + 4) ?? 0;
  at += 8;
  if ((flags & 1) === 0) return undefined;
  const frames = readUint32(bytes, at);
  at += 4;
  if (flags & 2) at += 4;
  if (flags & 4) at += 100;
  if (flags & 8) at += 4;
  // The encoder string ("LAME3.100", "Lavc…" from ffmpeg's LAME-compatible tag) precedes
  // 12 bits of delay and 12 bits of padding at +21.
  const encoder = String.fromCharCode(...bytes.subarray(at, at + 4));
  const delayBytes = bytes.subarray(at + 21, at + 24);
  if (frames === undefined || !/^[A-Za-z]{4}$/.test(encoder) || delayBytes.length < 3) return undefined;
  const [b0 = 0, b1 = 0, b2 = 0] = delayBytes;
  return {
    sampleRate: rate,
    frames,
    samplesPerFrame: version === 3 ? 1152 : 576,
    encoderDelay: (b0 << 4) | (b1 >>> 4),
    encoderPadding: ((b1 & 0x0f) << 8) | b2,
  };
}

/**
 * Where the original samples lie when the browser decoded every frame without reading
 * the tag; undefined when the decoded length shows it already trimmed (Chromium does),
 * since trimming twice would cut into the sound.
 */
export function untrimmedWindow(info: Mp3GaplessInfo, decodedSeconds: number): SampleWindow | undefined {
  const original = info.frames * info.samplesPerFrame - info.encoderDelay - info.encoderPadding;
  const decodedSamples = decodedSeconds * info.sampleRate;
  const lead = info.encoderDelay + decoderDelay;
  // A decoder that ignores the tag may also decode the tag frame itself as silence.
  for (const tagFrame of [0, info.samplesPerFrame]) {
    if (Math.abs(decodedSamples - (info.frames * info.samplesPerFrame + tagFrame)) < 2) {
      return { startSeconds: (tagFrame + lead) / info.sampleRate, endSeconds: (tagFrame + lead + original) / info.sampleRate };
    }
  }
  return undefined;
}

function skipId3v2(bytes: Uint8Array): number {
  if (bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const size = (((bytes[6] ?? 0) & 0x7f) << 21) | (((bytes[7] ?? 0) & 0x7f) << 14) | (((bytes[8] ?? 0) & 0x7f) << 7) | ((bytes[9] ?? 0) & 0x7f);
  const footer = ((bytes[5] ?? 0) & 0x10) !== 0 ? 10 : 0;
  return 10 + size + footer;
}

function readUint32(bytes: Uint8Array, at: number): number | undefined {
  if (at < 0 || at + 4 > bytes.length) return undefined;
  return new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0);
}
