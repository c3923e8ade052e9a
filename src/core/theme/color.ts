/** A 32-bit colour written 0xAARRGGBB. */
export type Argb = number;

/** Fully transparent black, the end colour of every fade-out gradient. */
export const transparent: Argb = 0x00000000;

/** The red, green and blue channels (0–255) of a colour. */
export function rgbOf(color: Argb): readonly [number, number, number] {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}

/** The alpha of a colour as a fraction 0–1. */
export function opacityOf(color: Argb): number {
  return ((color >>> 24) & 0xff) / 255;
}

function alphaByte(opacity: number): number {
  return Math.round(Math.min(1, Math.max(0, opacity)) * 255);
}

/** The colour with its alpha replaced by `opacity` (0–1); the alpha it had before does not count. */
export function withOpacity(color: Argb, opacity: number): Argb {
  return ((alphaByte(opacity) << 24) | (color & 0xffffff)) >>> 0;
}

/**
 * The colour as a CSS `rgb(r g b / a)` value. With `opacity` the alpha is replaced
 * without rounding it to a byte, so per-frame fades stay smooth.
 */
export function toCss(color: Argb, opacity: number = opacityOf(color)): string {
  const [r, g, b] = rgbOf(color);
  const a = Math.min(1, Math.max(0, opacity));
  return `rgb(${r} ${g} ${b} / ${Number(a.toFixed(4))})`;
}

/** The channels as `r g b`, for CSS that adds its own alpha: `rgb(var(--x-rgb) / 0.3)`. */
export function toCssChannels(color: Argb): string {
  return rgbOf(color).join(' ');
}

/** One stop of a gradient: a colour at an offset 0–1, at its own alpha or at `opacity`. */
export interface GradientStop {
  readonly offset: number;
  readonly color: Argb;
  readonly opacity?: number;
}

/**
 * The stop list of a CSS gradient that blends as canvas gradients do, colour and alpha
 * each interpolated on their own. CSS interpolates premultiplied colours, which makes a
 * fade to transparent black brighter in its middle; extra stops between any two stops
 * of different alpha follow the canvas blend instead.
 */
export function cssGradientStops(stops: readonly GradientStop[], steps = 8): string {
  const parts: string[] = [];
  stops.forEach((stop, i) => {
    const next = stops[i + 1];
    const alpha = stop.opacity ?? opacityOf(stop.color);
    const count = next && (next.opacity ?? opacityOf(next.color)) !== alpha ? steps : 1;
    for (let k = 0; k < count; k += 1) {
      parts.push(blendedStop(stop, next ?? stop, k / count));
    }
  });
  return parts.join(', ');
}

function blendedStop(from: GradientStop, to: GradientStop, f: number): string {
  const a = rgbOf(from.color);
  const b = rgbOf(to.color);
  const channel = (i: 0 | 1 | 2): number => Number((a[i] + (b[i] - a[i]) * f).toFixed(2));
  const fromAlpha = from.opacity ?? opacityOf(from.color);
  const toAlpha = to.opacity ?? opacityOf(to.color);
  const alpha = Number((fromAlpha + (toAlpha - fromAlpha) * f).toFixed(4));
  const offset = Number(((from.offset + (to.offset - from.offset) * f) * 100).toFixed(3));
  return `rgb(${channel(0)} ${channel(1)} ${channel(2)} / ${alpha}) ${offset}%`;
}
