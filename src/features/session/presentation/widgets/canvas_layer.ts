import { rgbOf, toCss, type Argb } from '../../../../core/theme/color';
import type { AlphaMap } from './blurred_disc';

/** The area a painter fills, in logical pixels. */
export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** Device pixels per logical pixel for the visuals' canvases: the screen's ratio, at most 2. */
export function canvasPixelRatio(): number {
  return Math.min(2, window.devicePixelRatio || 1);
}

/**
 * Sizes `canvas` for an area of `size` at `scale` canvas pixels per logical pixel, clears
 * it, and returns its context set to draw in logical pixels.
 */
export function prepareCanvas(canvas: HTMLCanvasElement, size: PaintSize, scale: number): CanvasRenderingContext2D | null {
  const width = Math.max(1, Math.round(size.width * scale));
  const height = Math.max(1, Math.round(size.height * scale));
  // Assigning the size clears the canvas even when it is unchanged, so only assign on change.
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.globalAlpha = 1;
  context.globalCompositeOperation = 'source-over';
  context.clearRect(0, 0, width, height);
  context.setTransform(width / Math.max(1, size.width), 0, 0, height / Math.max(1, size.height), 0, 0);
  return context;
}

function imageOf(context: CanvasImageData, map: AlphaMap, color: Argb): ImageData {
  const image = context.createImageData(map.size, map.size);
  const [r, g, b] = rgbOf(color);
  for (let i = 0; i < map.alpha.length; i += 1) {
    image.data[4 * i] = r;
    image.data[4 * i + 1] = g;
    image.data[4 * i + 2] = b;
    image.data[4 * i + 3] = Math.round((map.alpha[i] ?? 0) * 255);
  }
  return image;
}

/** Sizes `canvas` to `map` (one canvas pixel per map pixel) and fills it with `color`, its alpha replaced by the map's coverage. */
export function paintAlphaMap(canvas: HTMLCanvasElement, map: AlphaMap, color: Argb): void {
  canvas.width = map.size;
  canvas.height = map.size;
  const context = canvas.getContext('2d');
  context?.putImageData(imageOf(context, map, color), 0, 0);
}

/**
 * A disc of `radius` in `color`, blurred by a Gaussian of standard deviation `sigma` (both in
 * pixels), as an image that draws fast. The disc is drawn outside the image and only its
 * shadow falls in: the browser's shadow blur works everywhere, canvas filters do not.
 */
export function blurredDiscSprite(color: Argb, radius: number, sigma: number): ImageBitmap {
  const size = 2 * Math.ceil(radius + 3 * sigma + 1);
  const canvas = new OffscreenCanvas(size, size);
  const context = canvas.getContext('2d');
  if (context) {
    context.shadowColor = toCss(color);
    context.shadowBlur = 2 * sigma;
    context.shadowOffsetX = 2 * size;
    context.fillStyle = 'black';
    context.beginPath();
    context.arc(size / 2 - 2 * size, size / 2, radius, 0, 2 * Math.PI);
    context.fill();
  }
  return canvas.transferToImageBitmap();
}

/** A canvas gradient's colour stop: `color` at `opacity`, or at its own alpha. */
export function stop(gradient: CanvasGradient, offset: number, color: Argb, opacity?: number): void {
  gradient.addColorStop(offset, toCss(color, opacity));
}
