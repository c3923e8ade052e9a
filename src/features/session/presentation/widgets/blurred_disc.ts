/** A square coverage map: `alpha[y * size + x]` in 0–1, the disc's centre at (size / 2, size / 2). */
export interface AlphaMap {
  readonly size: number;
  readonly alpha: Float32Array;
}

const subsamples = 4;

/**
 * A filled disc of `radius` blurred by a Gaussian of standard deviation `sigma`, both in
 * pixels of the map: the look of a "normal" blur mask, computed once instead of blurring
 * on every frame, and without canvas filters (which some browsers lack).
 */
export function blurredDisc(radius: number, sigma: number): AlphaMap {
  const reach = Math.ceil(3 * sigma);
  const size = 2 * Math.ceil(radius + reach + 1);
  const center = size / 2;
  const coverage = new Float32Array(size * size);
  const r2 = radius * radius;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let inside = 0;
      for (let sy = 0; sy < subsamples; sy += 1) {
        const dy = y + (sy + 0.5) / subsamples - center;
        for (let sx = 0; sx < subsamples; sx += 1) {
          const dx = x + (sx + 0.5) / subsamples - center;
          if (dx * dx + dy * dy <= r2) inside += 1;
        }
      }
      coverage[y * size + x] = inside / (subsamples * subsamples);
    }
  }
  if (sigma <= 0) return { size, alpha: coverage };
  const kernel = gaussianKernel(sigma, reach);
  const across = convolve(coverage, size, kernel, reach, 1, size);
  return { size, alpha: convolve(across, size, kernel, reach, size, 1) };
}

function gaussianKernel(sigma: number, reach: number): Float32Array {
  const kernel = new Float32Array(2 * reach + 1);
  let sum = 0;
  for (let i = -reach; i <= reach; i += 1) {
    const weight = Math.exp(-(i * i) / (2 * sigma * sigma));
    kernel[i + reach] = weight;
    sum += weight;
  }
  return kernel.map((weight) => weight / sum);
}

/** One pass of a separable blur: along x (`step` 1, `lineStep` size) or along y (`step` size, `lineStep` 1). */
function convolve(source: Float32Array, size: number, kernel: Float32Array, reach: number, step: number, lineStep: number): Float32Array {
  const target = new Float32Array(size * size);
  for (let line = 0; line < size; line += 1) {
    const base = line * lineStep;
    for (let i = 0; i < size; i += 1) {
      let sum = 0;
      const from = Math.max(0, i - reach);
      const to = Math.min(size - 1, i + reach);
      for (let j = from; j <= to; j += 1) sum += (source[base + j * step] ?? 0) * (kernel[j - i + reach] ?? 0);
      target[base + i * step] = sum;
    }
  }
  return target;
}
