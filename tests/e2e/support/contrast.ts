import type { Page } from '@playwright/test';

/** A colour with channels 0–255 and alpha 0–1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** A box in CSS pixels of the page. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** One text to judge: the boxes of its lines, its colour as drawn and the contrast it needs. */
export interface TextTarget {
  readonly name: string;
  readonly rects: readonly Box[];
  readonly color: Rgba;
  readonly minimum: number;
}

/** `rgb(…)` or `rgba(…)` as computed styles write it. */
export function parseCssColor(css: string): Rgba {
  const channels = /rgba?\(([^)]*)\)/.exec(css)?.[1]?.split(/[\s,/]+/).filter(Boolean).map(Number) ?? [];
  const [r = 0, g = 0, b = 0, a = 1] = channels;
  return { r, g, b, a };
}

/**
 * The lowest contrast of each text against the pixels behind it in `png`, a screenshot of
 * `clip` taken with the texts invisible: the text's colour laid over each pixel of its lines
 * (at its own alpha), against that pixel, as WCAG measures contrast. Decoded in the page.
 */
export function contrastOver(page: Page, png: Buffer, clip: { x: number; y: number; width: number; height: number }, targets: readonly TextTarget[]): Promise<Record<string, number>> {
  return page.evaluate(
    async ({ base64, clip, targets }) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const linear = (channel: number) => {
        const c = channel / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (r: number, g: number, b: number) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      const result: Record<string, number> = {};
      for (const { name, rects, color } of targets) {
        let lowest = Infinity;
        for (const rect of rects) {
          for (let y = Math.max(0, Math.floor(rect.top - clip.y)); y < Math.min(bitmap.height, Math.ceil(rect.bottom - clip.y)); y += 1) {
            for (let x = Math.max(0, Math.floor(rect.left - clip.x)); x < Math.min(bitmap.width, Math.ceil(rect.right - clip.x)); x += 1) {
              const i = 4 * (y * bitmap.width + x);
              const [r = 0, g = 0, b = 0] = [data[i], data[i + 1], data[i + 2]];
              const over = (text: number, under: number) => color.a * text + (1 - color.a) * under;
              const front = luminance(over(color.r, r), over(color.g, g), over(color.b, b));
              const back = luminance(r, g, b);
              lowest = Math.min(lowest, (Math.max(front, back) + 0.05) / (Math.min(front, back) + 0.05));
            }
          }
        }
        result[name] = lowest;
      }
      return result;
    },
    { base64: png.toString('base64'), clip, targets },
  );
}
