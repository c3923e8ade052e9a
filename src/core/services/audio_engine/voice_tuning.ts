/**
 * The listener's own speaking rate and voice volume, as factors on what the voices are
 * designed to do. Each factor is its own multiplier, so that others (a sleep fade) compose
 * with it by multiplying further.
 */
export interface VoiceTuning {
  /** Scales the designed speaking rate; one of `speechRateFactors`. */
  readonly rateFactor: number;
  /** Scales the designed voice volume; `minVoiceVolume` to 1. */
  readonly volumeFactor: number;
}

/** Reads the tuning as it is now; the speech providers ask before every sentence, so a change applies from the next one. */
export type ReadVoiceTuning = () => VoiceTuning;

/** The five speaking-rate steps the listener can choose from. */
export const speechRateFactors: readonly number[] = Object.freeze([0.8, 0.9, 1, 1.1, 1.2]);
export const defaultSpeechRateFactor = 1;
export const minVoiceVolume = 0.5;
export const defaultVoiceVolume = 1;

/** The voices as designed. */
export const designedVoiceTuning: VoiceTuning = Object.freeze({ rateFactor: defaultSpeechRateFactor, volumeFactor: defaultVoiceVolume });

export const readDesignedVoiceTuning: ReadVoiceTuning = () => designedVoiceTuning;

/** Only a positive finite number is a value at all; anything else (a damaged store) means the default. */
function usable(value: number | undefined): value is number {
  return value !== undefined && Number.isFinite(value) && value > 0;
}

/** The step nearest to `value`, kept within the five steps; 1 for anything that is not a positive number. */
export function speechRateFactor(value: number | undefined): number {
  if (!usable(value)) return defaultSpeechRateFactor;
  let nearest = defaultSpeechRateFactor;
  for (const step of speechRateFactors) if (Math.abs(step - value) < Math.abs(nearest - value)) nearest = step;
  return nearest;
}

/** `value` kept within 0.5 to 1; 1 for anything that is not a positive number. */
export function voiceVolumeFactor(value: number | undefined): number {
  if (!usable(value)) return defaultVoiceVolume;
  return Math.min(1, Math.max(minVoiceVolume, value));
}
