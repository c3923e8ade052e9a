import { describe, expect, it } from 'vitest';
import { blurredDisc } from './blurred_disc';

function sum(values: Float32Array): number {
  return values.reduce((total, value) => total + value, 0);
}

describe('blurredDisc', () => {
  it.each([
    [1, 1.5],
    [6, 9],
    [20, 4],
  ])('keeps the area of a disc of radius %d under a blur of sigma %d', (radius, sigma) => {
    const { alpha } = blurredDisc(radius, sigma);
    expect(sum(alpha)).toBeCloseTo(Math.PI * radius * radius, 0);
  });

  it('matches a Gaussian: a point-like disc falls off as exp(−d² / 2σ²)', () => {
    const sigma = 4;
    const { size, alpha } = blurredDisc(0.3, sigma);
    const center = size / 2;
    const at = (dx: number): number => (alpha[(center - 1) * size + center - 1 + dx] ?? 0) + (alpha[(center - 1) * size + center + dx] ?? 0);
    const ratio = at(8) / at(0);
    expect(ratio).toBeCloseTo(Math.exp(-(8 * 8) / (2 * sigma * sigma)), 1);
  });

  it('is opaque in the middle of a large disc and clear at its border of three sigma', () => {
    const { size, alpha } = blurredDisc(30, 2);
    expect(alpha[(size / 2) * size + size / 2]).toBeCloseTo(1, 4);
    expect(alpha[0]).toBeCloseTo(0, 6);
  });
});
