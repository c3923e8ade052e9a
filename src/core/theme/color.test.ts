import { describe, expect, it } from 'vitest';
import { cssGradientStops, opacityOf, toCss, transparent, withOpacity } from './color';

describe('withOpacity', () => {
  it.each([
    [0xff66bb6a, 0.5, 0x8066bb6a],
    [0x00ffffff, 1, 0xffffffff],
    [0xaae53935, 0, 0x00e53935],
  ])('%s at opacity %d replaces only the alpha', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
    expect(opacityOf(withOpacity(color, opacity))).toBeCloseTo(opacity, 2);
  });
});

describe('toCss', () => {
  it.each([
    [0xfff5f0eb, undefined, 'rgb(245 240 235 / 1)'],
    [0xaaf5f0eb, undefined, 'rgb(245 240 235 / 0.6667)'],
    [0xaaf5f0eb, 0.125, 'rgb(245 240 235 / 0.125)'],
  ])('writes %s at opacity %s as %s', (color, opacity, css) => {
    expect(toCss(color, opacity)).toBe(css);
  });
});

describe('cssGradientStops', () => {
  it('keeps stops of equal alpha as they are', () => {
    expect(cssGradientStops([
      { offset: 0, color: 0xff0a1a0f },
      { offset: 0.35, color: 0xff0d2b18 },
    ])).toBe('rgb(10 26 15 / 1) 0%, rgb(13 43 24 / 1) 35%');
  });

  it('fades to transparent black as a canvas does: colour and alpha each halfway in the middle', () => {
    const stops = cssGradientStops([
      { offset: 0, color: 0xff66bb6a, opacity: 0.5 },
      { offset: 1, color: transparent },
    ], 2).split(', ');
    expect(stops).toEqual(['rgb(102 187 106 / 0.5) 0%', 'rgb(51 93.5 53 / 0.25) 50%', 'rgb(0 0 0 / 0) 100%']);
  });
});
