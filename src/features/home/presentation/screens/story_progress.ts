/** How far a stored story has been listened to, as its card shows it. */
export interface StoryProgress {
  /** Saved sentence ÷ total sentences; 0 without sentences. */
  readonly fraction: number;
  /** The fraction in whole per cent, halves rounded away from zero. */
  readonly percent: number;
  /** Whether the card offers to resume: begun and below 99 %. */
  readonly canResume: boolean;
}

/**
 * The progress of a story at sentence `index` of `total`. The percentage and the 99 % bound
 * are computed on the integers, so 29 of 200 is 14.5 % and rounds to 15, where the product
 * of the floating-point fraction and 100 would fall just below the half.
 */
export function storyProgress(index: number, total: number): StoryProgress {
  if (total <= 0) return { fraction: 0, percent: 0, canResume: false };
  const fraction = index / total;
  const magnitude = Math.floor((200 * Math.abs(index) + total) / (2 * total));
  const percent = index < 0 ? -magnitude : magnitude;
  return { fraction, percent, canResume: fraction > 0 && 100 * index < 99 * total };
}
