import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../../../../core/time/seeded_random';
import { blobCurve, blobOutline, blobsAt, createParticles, particleAt, type Particle } from './animated_background_geometry';

const still: Particle = { x: 0.5, y: 0.5, radius: 1, speed: 0, phase: 0, drift: 0 };

describe('blobsAt', () => {
  it('places the four blobs at t = 0 unturned', () => {
    const blobs = blobsAt(0).map((blob) => [blob.centerX, blob.centerY, blob.rotation]);
    const expected = [
      [0.15, 0.3, 0],
      [0.85, 0.35, 0],
      [0.5, 0.83, 0],
      [0.93, 0.8, 0],
    ];
    blobs.forEach((blob, i) => {
      blob.forEach((value, j) => {
        expect(value).toBeCloseTo(expected[i]?.[j] ?? NaN, 12);
      });
    });
  });

  it('turns each blob at its own rate and keeps the sizes', () => {
    const blobs = blobsAt(1);
    expect(blobs.map((blob) => blob.rotation / Math.PI)).toEqual([0.4, -0.3, 0.6, -0.5].map((f) => expect.closeTo(f, 12) as number));
    expect(blobs.map((blob) => [blob.halfWidth, blob.halfHeight])).toEqual([
      [0.28, 0.22],
      [0.22, 0.3],
      [0.35, 0.2],
      [0.18, 0.25],
    ]);
  });
});

describe('blobOutline', () => {
  it.each([
    // k, theta, factor at s = 0: 1 + 0.15 sin 3θ + 0.1 cos 2θ
    [0, 0, 1.1],
    [2, Math.PI / 2, 0.75],
    [4, Math.PI, 1.1],
    [6, (3 * Math.PI) / 2, 1.05],
  ])('puts vertex %d at angle %d with factor %d', (k, theta, factor) => {
    const points = blobOutline(100, 50, 0);
    expect(points[2 * k]).toBeCloseTo(Math.cos(theta) * 100 * factor, 9);
    expect(points[2 * k + 1]).toBeCloseTo(Math.sin(theta) * 50 * factor, 9);
  });

  it('has nine vertices, the ninth on the first, and wobbles with the phase', () => {
    const points = blobOutline(100, 50, 0.3);
    expect(points).toHaveLength(18);
    expect(points[16]).toBeCloseTo(points[0] ?? NaN, 9);
    expect(points[17]).toBeCloseTo(points[1] ?? NaN, 9);
    expect(blobOutline(100, 50, 0.55)).not.toEqual(points);
  });
});

describe('blobCurve', () => {
  /** Point at parameter u (0–1) of segment k. */
  function pointOn(curve: Float64Array, k: number, u: number): [number, number] {
    const start = k === 0 ? 0 : 2 + 6 * (k - 1) + 4;
    const o = 2 + 6 * k;
    const v = 1 - u;
    const axis = (a: 0 | 1) => v ** 3 * (curve[start + a] ?? 0) + 3 * v * v * u * (curve[o + a] ?? 0) + 3 * v * u * u * (curve[o + 2 + a] ?? 0) + u ** 3 * (curve[o + 4 + a] ?? 0);
    return [axis(0), axis(1)];
  }

  it('passes through every one of the eight distinct vertices and closes on the first', () => {
    const vertices = blobOutline(120, 80, 0.4);
    const curve = blobCurve(120, 80, 0.4);
    expect(curve).toHaveLength(2 + 6 * 8);
    expect([curve[0], curve[1]]).toEqual([vertices[0], vertices[1]]);
    for (let k = 0; k < 8; k += 1) {
      expect(curve[2 + 6 * k + 4]).toBeCloseTo(vertices[2 * (k + 1)] ?? NaN, 9);
      expect(curve[2 + 6 * k + 5]).toBeCloseTo(vertices[2 * (k + 1) + 1] ?? NaN, 9);
    }
  });

  it('has no corner: at each vertex the curve leaves in the direction it arrived', () => {
    const curve = blobCurve(120, 80, 0.7);
    for (let k = 0; k < 8; k += 1) {
      const next = (k + 1) % 8;
      const vx = curve[2 + 6 * k + 4] ?? 0;
      const vy = curve[2 + 6 * k + 5] ?? 0;
      const arriving = [vx - (curve[2 + 6 * k + 2] ?? 0), vy - (curve[2 + 6 * k + 3] ?? 0)];
      const leaving = [(curve[2 + 6 * next] ?? 0) - vx, (curve[2 + 6 * next + 1] ?? 0) - vy];
      expect(arriving[0]).toBeCloseTo(leaving[0] ?? NaN, 9);
      expect(arriving[1]).toBeCloseTo(leaving[1] ?? NaN, 9);
    }
  });

  it('bulges outside the straight chord between two vertices of a convex stretch', () => {
    const vertices = blobOutline(100, 100, 0);
    const curve = blobCurve(100, 100, 0);
    const [mx, my] = pointOn(curve, 0, 0.5);
    const chordMid = [((vertices[0] ?? 0) + (vertices[2] ?? 0)) / 2, ((vertices[1] ?? 0) + (vertices[3] ?? 0)) / 2];
    expect(Math.hypot(mx, my)).toBeGreaterThan(Math.hypot(chordMid[0] ?? 0, chordMid[1] ?? 0) + 1);
  });
});

describe('particles', () => {
  it('are the same on every start, forty of them within their ranges', () => {
    const first = createParticles(new SeededRandom(42));
    expect(createParticles(new SeededRandom(42))).toEqual(first);
    expect(first).toHaveLength(40);
    for (const p of first) {
      expect(p.radius).toBeGreaterThanOrEqual(0.5);
      expect(p.radius).toBeLessThan(3);
      expect(p.speed).toBeGreaterThanOrEqual(0.05);
      expect(p.speed).toBeLessThan(0.35);
      expect(Math.abs(p.drift)).toBeLessThanOrEqual(0.01);
    }
  });

  it('draws the six numbers of a particle in order before the next particle', () => {
    const random = new SeededRandom(42);
    const u = Array.from({ length: 12 }, () => random.nextDouble());
    const [, second] = createParticles(new SeededRandom(42), 2);
    expect(second).toEqual({ x: u[6], y: u[7], radius: (u[8] ?? 0) * 2.5 + 0.5, speed: (u[9] ?? 0) * 0.3 + 0.05, phase: u[10], drift: ((u[11] ?? 0) - 0.5) * 0.02 });
  });

  it.each([
    [0.1, 0.35],
    [0.5, 0.7],
    [0.9, 0.35],
  ])('at cycle position %d shows at opacity %d', (p, opacity) => {
    expect(particleAt({ ...still, phase: p }, 0)?.opacity).toBeCloseTo(opacity, 12);
  });

  it.each([0, 1])('is skipped while fully faded (clock %d)', (t) => {
    expect(particleAt(still, t)).toBeNull();
  });

  it('re-enters at the bottom when it rises past the top, and wraps its drift sideways', () => {
    const frame = particleAt({ ...still, x: 0.995, y: 0.05, speed: 0.3, drift: 0.01, phase: 0.5 }, 0);
    expect(frame?.y).toBeCloseTo(0.9, 12);
    expect(frame?.x).toBeCloseTo(0.045, 12);
  });

  it('wraps the cycle position past 1 and sinks back along the same path', () => {
    const particle = { ...still, speed: 0.2, phase: 0.7 };
    expect(particleAt(particle, 0.5)).toEqual(particleAt({ ...particle, phase: 0.2 }, 0));
    expect(particleAt(particle, 0.1)?.y).toBeCloseTo(0.5 - 0.2 * 0.8, 12);
  });
});
