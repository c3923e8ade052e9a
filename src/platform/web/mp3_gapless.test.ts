import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readMp3GaplessInfo, untrimmedWindow, type Mp3GaplessInfo } from './mp3_gapless';

const info: Mp3GaplessInfo = { sampleRate: 44100, frames: 1534, samplesPerFrame: 1152, encoderDelay: 1728, encoderPadding: 1440 };
const original = 1534 * 1152 - 1728 - 1440;

describe('readMp3GaplessInfo', () => {
  it('reads frames, delay and padding of a loop that lame encoded', () => {
    const loop = readMp3GaplessInfo(new Uint8Array(readFileSync('public/assets/audio/forest_wind.mp3')));
    expect(loop).toMatchObject({ sampleRate: 44100, samplesPerFrame: 1152 });
    expect(loop && loop.frames * loop.samplesPerFrame - loop.encoderDelay - loop.encoderPadding).toBe(40 * 44100);
  });

  it.each([
    ['no MPEG frame', new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0])],
    ['a frame without a tag', new Uint8Array([0xff, 0xfb, 0x70, 0xc4, ...new Array<number>(200).fill(0)])],
    ['nothing at all', new Uint8Array()],
  ])('answers undefined for %s', (_case, bytes) => {
    expect(readMp3GaplessInfo(bytes)).toBeUndefined();
  });
});

describe('untrimmedWindow', () => {
  it.each([
    ['trimmed by the browser', original, undefined],
    ['every frame decoded', 1534 * 1152, { start: 1728 + 529, end: 1728 + 529 + original }],
    ['the tag frame decoded as silence too', 1535 * 1152, { start: 1152 + 1728 + 529, end: 1152 + 1728 + 529 + original }],
    ['some other length', 1534 * 1152 - 700, undefined],
  ])('%s', (_case, decodedSamples, expected) => {
    const window = untrimmedWindow(info, decodedSamples / 44100);
    if (!expected) expect(window).toBeUndefined();
    else expect(window).toEqual({ startSeconds: expected.start / 44100, endSeconds: expected.end / 44100 });
  });

  it('finds the same window when a 48 kHz context resampled the decoded sound', () => {
    expect(untrimmedWindow(info, Math.round((1534 * 1152 * 48000) / 44100) / 48000)).toEqual(untrimmedWindow(info, (1534 * 1152) / 44100));
  });
});
