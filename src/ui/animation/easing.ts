/** Maps linear progress 0–1 to eased progress; `css` is the same curve as a CSS easing function. */
export interface Curve {
  (t: number): number;
  readonly css: string;
}

function curve(ease: (t: number) => number, css: string): Curve {
  return Object.assign((t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : ease(t)), { css });
}

/** The cubic Bézier from (0, 0) to (1, 1) with control points (x1, y1) and (x2, y2), as CSS defines it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number): number => 3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  const slopeX = (s: number): number => 3 * x1 * (1 - s) * (1 - s) + 6 * (x2 - x1) * (1 - s) * s + 3 * (1 - x2) * s * s;
  return curve((t) => {
    // x(s) rises monotonically for control x in [0, 1]: Newton steps, bisection where the slope is flat.
    let s = t;
    for (let i = 0; i < 8; i += 1) {
      const error = at(x1, x2, s) - t;
      if (Math.abs(error) < 1e-7) return at(y1, y2, s);
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let low = 0;
    let high = 1;
    s = t;
    while (high - low > 1e-7) {
      if (at(x1, x2, s) < t) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return at(y1, y2, s);
  }, `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`);
}

/** The curves the screens and visuals use. */
export const Curves = {
  linear: curve((t) => t, 'linear'),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
} as const;
