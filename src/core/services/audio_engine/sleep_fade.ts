/** How long before the sleep timer's end its fade begins. */
export const sleepFadeMs = 60_000;

/** Where the fade ends: 60 dB below the full level, as good as silent. */
export const sleepFadeFloorDb = -60;

/**
 * The level factor `elapsedMs` into a fade of `durationMs`: 1 at its start, falling evenly in
 * decibels to −60 dB (0.001) at its end and staying there. Ears hear decibels, so an even fall
 * in decibels sounds like a steady fading, not a long plateau and a sudden drop.
 */
export function sleepFadeFactor(elapsedMs: number, durationMs: number): number {
  const progress = durationMs <= 0 ? 1 : Math.min(1, Math.max(0, elapsedMs / durationMs));
  return 10 ** ((sleepFadeFloorDb * progress) / 20);
}
