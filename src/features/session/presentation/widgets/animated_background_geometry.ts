/** One blob for one frame: centre and half-sizes as fractions of the painted area, rotation in radians. */
export interface BlobDef {
  readonly centerX: number;
  readonly centerY: number;
  readonly halfWidth: number;
  readonly halfHeight: number;
  readonly rotation: number;
}

/** One particle, fixed for the app's run; positions and travel are fractions of the area. */
export interface Particle {
  readonly x: number;
  readonly y: number;
  /** In logical pixels. */
  readonly radius: number;
  /** Upward travel per cycle. */
  readonly speed: number;
  /** Offset into the cycle. */
  readonly phase: number;
  /** Sideways travel factor. */
  readonly drift: number;
}

/** A particle's place and opacity in one frame, the place as fractions of the area. */
export interface ParticleFrame {
  readonly x: number;
  readonly y: number;
  readonly opacity: number;
}

/** The number of particles on every screen. */
export const particleCount = 40;

/**
 * The base gradient under the blobs: a circle centred at (35 %, 30 %) of the area whose radius
 * is 1.4 times the area's shorter side, through the theme's four gradient colours at `offsets`.
 */
export const baseGradient = { centerX: 0.35, centerY: 0.3, radius: 1.4, offsets: [0, 0.35, 0.65, 1] } as const;

/** Modulo 1 into [0, 1), also for negative inputs. */
function wrap(value: number): number {
  return ((value % 1) + 1) % 1;
}

/** The four blobs at clock value t (0–1). */
export function blobsAt(t: number): readonly [BlobDef, BlobDef, BlobDef, BlobDef] {
  const c = 2 * Math.PI * t;
  return [
    { centerX: 0.15 + 0.12 * Math.sin(c), centerY: 0.2 + 0.1 * Math.cos(0.7 * c), halfWidth: 0.28, halfHeight: 0.22, rotation: 0.4 * Math.PI * t },
    { centerX: 0.75 + 0.1 * Math.cos(0.8 * c), centerY: 0.35 + 0.12 * Math.sin(0.6 * c), halfWidth: 0.22, halfHeight: 0.3, rotation: -0.3 * Math.PI * t },
    { centerX: 0.5 + 0.15 * Math.sin(1.1 * c), centerY: 0.75 + 0.08 * Math.cos(0.9 * c), halfWidth: 0.35, halfHeight: 0.2, rotation: 0.6 * Math.PI * t },
    { centerX: 0.85 + 0.08 * Math.cos(0.5 * c), centerY: 0.8 + 0.1 * Math.sin(1.2 * c), halfWidth: 0.18, halfHeight: 0.25, rotation: -0.5 * Math.PI * t },
  ];
}

/**
 * The wobbling outline of a blob around the origin: nine vertices [x0, y0, x1, y1, …],
 * the ninth on the first.
 */
export function blobOutline(rx: number, ry: number, s: number): Float64Array {
  const phi = 2 * Math.PI * s;
  const points = new Float64Array(18);
  for (let k = 0; k <= 8; k += 1) {
    const theta = (k / 8) * 2 * Math.PI;
    const factor = 1 + 0.15 * Math.sin(3 * theta + phi) + 0.1 * Math.cos(2 * theta + 0.7 * phi);
    points[2 * k] = Math.cos(theta) * rx * factor;
    points[2 * k + 1] = Math.sin(theta) * ry * factor;
  }
  return points;
}

/** The number of distinct vertices of a blob's outline. */
const blobVertices = 8;

/**
 * The blob's outline as a smooth closed curve through its eight distinct vertices: a closed
 * Catmull-Rom spline written as eight cubic Bézier segments, [x0, y0] followed by
 * [c1x, c1y, c2x, c2y, x, y] per segment, segment k ending at vertex k + 1. Each vertex's
 * tangent is parallel to the chord between its neighbours, so the curve has no corner.
 */
export function blobCurve(rx: number, ry: number, s: number): Float64Array {
  const vertices = blobOutline(rx, ry, s);
  const at = (k: number, axis: 0 | 1): number => vertices[2 * (((k % blobVertices) + blobVertices) % blobVertices) + axis] ?? 0;
  const curve = new Float64Array(2 + 6 * blobVertices);
  curve[0] = at(0, 0);
  curve[1] = at(0, 1);
  for (let k = 0; k < blobVertices; k += 1) {
    for (const axis of [0, 1] as const) {
      const o = 2 + 6 * k + axis;
      curve[o] = at(k, axis) + (at(k + 1, axis) - at(k - 1, axis)) / 6;
      curve[o + 2] = at(k + 1, axis) - (at(k + 2, axis) - at(k, axis)) / 6;
      curve[o + 4] = at(k + 1, axis);
    }
  }
  return curve;
}

/** `count` particles, each from six successive draws of `random`. */
export function createParticles(random: { nextDouble(): number }, count: number = particleCount): Particle[] {
  return Array.from({ length: count }, () => {
    const x = random.nextDouble();
    const y = random.nextDouble();
    const radius = random.nextDouble() * 2.5 + 0.5;
    const speed = random.nextDouble() * 0.3 + 0.05;
    const phase = random.nextDouble();
    const drift = (random.nextDouble() - 0.5) * 0.02;
    return { x, y, radius, speed, phase, drift };
  });
}

/** Where a particle stands at clock value t and how opaque it is; null while fully faded. */
export function particleAt(particle: Particle, t: number): ParticleFrame | null {
  const p = wrap(t + particle.phase);
  const fade = p < 0.2 ? p / 0.2 : p > 0.8 ? (1 - p) / 0.2 : 1;
  const opacity = fade * 0.7;
  if (opacity <= 0) return null;
  return { x: wrap(particle.x + particle.drift * p * 10), y: wrap(particle.y - particle.speed * p), opacity };
}
