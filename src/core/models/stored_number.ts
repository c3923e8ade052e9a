/**
 * A number read from storage, made safe to use: `fallback` when it is missing or not finite
 * (a damaged store can hold NaN or Infinity), else kept within `min` and `max`.
 */
export function storedNumber(value: number | undefined, { min, max, fallback }: { min: number; max: number; fallback: number }): number {
  if (value === undefined || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, value));
}
