/**
 * Silent MPEG-1 Layer III files of a chosen length, written without an encoder:
 * a frame whose side info and main data are all zero decodes as silence, so
 * only the frame headers and the leading Info/LAME frame carry information.
 */

const MP3_SAMPLE_RATE = 44_100;
const MP3_SAMPLES_PER_FRAME = 1152;
/** The encoder delay written to the LAME tag; decoders skip it plus their own 529 samples. */
const MP3_ENCODER_DELAY = 576;

const BITRATE = 32_000;
const DECODER_DELAY = 529;
const SLOT_BYTES = Math.floor((144 * BITRATE) / MP3_SAMPLE_RATE);
const SLOT_REMAINDER = (144 * BITRATE) % MP3_SAMPLE_RATE;
const HEADER_BYTES = 4;
const MONO_SIDE_INFO_BYTES = 17;
const XING_FLAG_FRAMES = 0x1;
const XING_FLAG_BYTES = 0x2;
const LAME_TAG_BYTES = 36;
const LAME_VERSION = 'LAME3.100';

/** Encodes `seconds` of silence (44.1 kHz mono, 32 kbps CBR) with an Info frame holding frame count, delay and padding. */
export function silentMp3(seconds: number): Uint8Array {
  const samples = Math.max(1, Math.round(seconds * MP3_SAMPLE_RATE));
  // The end padding must cover the decoder delay, or a gapless decoder would cut real samples.
  const audioFrames = Math.ceil((MP3_ENCODER_DELAY + samples + DECODER_DELAY) / MP3_SAMPLES_PER_FRAME);
  const endPadding = audioFrames * MP3_SAMPLES_PER_FRAME - MP3_ENCODER_DELAY - samples;

  const paddings = framePaddings(audioFrames + 1);
  const sizes = paddings.map((padding) => SLOT_BYTES + padding);
  const file = new Uint8Array(sizes.reduce((sum, size) => sum + size, 0));
  let offset = 0;
  paddings.forEach((padding, index) => {
    file.set(frameHeader(padding), offset);
    offset += sizes[index] ?? 0;
  });

  const infoSize = sizes[0] ?? 0;
  writeInfoTag(file, audioFrames, endPadding, crc16(file.subarray(infoSize)));
  return file;
}

/** The padding bit of each frame, spreading the fractional slot so the average bitrate is exact. */
function framePaddings(count: number): number[] {
  const paddings: number[] = [];
  let lag = 0;
  for (let index = 0; index < count; index++) {
    lag -= SLOT_REMAINDER;
    if (lag < 0) {
      lag += MP3_SAMPLE_RATE;
      paddings.push(1);
    } else {
      paddings.push(0);
    }
  }
  return paddings;
}

function frameHeader(padding: number): Uint8Array {
  // Sync, MPEG-1, Layer III, no CRC | 32 kbps, 44.1 kHz, padding | mono, original.
  return Uint8Array.of(0xff, 0xfb, 0x10 | (padding << 1), 0xc4);
}

/**
 * Writes "Info" (frames and bytes, no TOC: a CBR file seeks linearly, and the
 * 100-byte TOC would not fit a 104-byte frame) followed by the 36-byte LAME
 * extension, whose delay and padding let browsers trim to the exact length.
 */
function writeInfoTag(file: Uint8Array, audioFrames: number, endPadding: number, musicCrc: number): void {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let at = HEADER_BYTES + MONO_SIDE_INFO_BYTES;
  writeAscii(file, at, 'Info');
  view.setUint32(at + 4, XING_FLAG_FRAMES | XING_FLAG_BYTES);
  view.setUint32(at + 8, audioFrames);
  view.setUint32(at + 12, file.byteLength);
  at += 16;

  const lame = at;
  writeAscii(file, lame, LAME_VERSION);
  file[lame + 9] = 0x01; // tag revision 0, CBR
  file[lame + 20] = BITRATE / 1000;
  file[lame + 21] = MP3_ENCODER_DELAY >> 4;
  file[lame + 22] = ((MP3_ENCODER_DELAY & 0x0f) << 4) | (endPadding >> 8);
  file[lame + 23] = endPadding & 0xff;
  view.setUint32(lame + 28, file.byteLength);
  view.setUint16(lame + 32, musicCrc);
  const tagCrcAt = lame + LAME_TAG_BYTES - 2;
  view.setUint16(tagCrcAt, crc16(file.subarray(0, tagCrcAt)));
}

function writeAscii(target: Uint8Array, at: number, text: string): void {
  for (let index = 0; index < text.length; index++) target[at + index] = text.charCodeAt(index);
}

/** CRC-16 with polynomial 0x8005 (reflected, initial 0), the checksum of the LAME tag. */
function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}
