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
