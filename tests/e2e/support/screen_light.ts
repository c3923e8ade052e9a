import type { Page } from '@playwright/test';

/** How light a screenshot is, as fractions of white: the mean grey (luma of the sRGB values) and its brightest channel anywhere. */
export interface ScreenLight {
  readonly mean: number;
  readonly brightest: number;
}

/** Takes a screenshot of the page and measures its light, decoded in the page. */
export async function screenLight(page: Page): Promise<ScreenLight> {
  const png = await page.screenshot();
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let sum = 0;
    let brightest = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r = 0, g = 0, b = 0] = [data[i], data[i + 1], data[i + 2]];
      sum += 0.2126 * r + 0.7152 * g + 0.0722 * b;
      brightest = Math.max(brightest, r, g, b);
    }
    return { mean: sum / (data.length / 4) / 255, brightest: brightest / 255 };
  }, png.toString('base64'));
}

/** Ends the page's CSS transitions at once, as if their time had passed: a dim of seconds need not be waited for. */
export function finishTransitions(page: Page): Promise<void> {
  return page.evaluate(() => {
    // A style change not yet applied has started no transition yet; the layout applies it.
    document.body.getBoundingClientRect();
    for (const animation of document.getAnimations()) if (animation instanceof CSSTransition) animation.finish();
  });
}

/** For `page.addInitScript`: counts the animation-frame callbacks the page runs, at `window.__frameCallbacks`. */
export function countFrameCallbacks(): void {
  const counted = window as Window & { __frameCallbacks?: number };
  counted.__frameCallbacks = 0;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      counted.__frameCallbacks = (counted.__frameCallbacks ?? 0) + 1;
      callback(time);
    });
}

/** The animation-frame callbacks the page has run since `countFrameCallbacks` was installed. */
export function frameCallbacks(page: Page): Promise<number> {
  return page.evaluate(() => (window as Window & { __frameCallbacks?: number }).__frameCallbacks ?? 0);
}
