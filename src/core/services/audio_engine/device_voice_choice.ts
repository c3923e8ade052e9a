/** What decides which device voice speaks a language when none is named. */
export interface VoiceTraits {
  readonly name: string;
  /** A BCP 47 tag, with `-` or `_`. */
  readonly lang: string;
  readonly localService: boolean;
  readonly default: boolean;
}

/**
 * The named voice if it is listed; otherwise the best voice of `lang`: a local one first
 * (desktop Chrome cuts remote voices off after about 15 s without an end event), then the
 * exact region, then the platform's default. The reading and the voice screen both ask this,
 * so that the screen marks the voice that really speaks.
 */
export function chooseDeviceVoice<T extends VoiceTraits>(voices: readonly T[], name: string | undefined, lang: string): T | undefined {
  const named = name === undefined ? undefined : voices.find((voice) => voice.name === name);
  if (named) return named;
  const wanted = normaliseTag(lang);
  const language = wanted.split('-')[0];
  if (!language) return undefined;
  let best: T | undefined;
  let bestScore = -1;
  for (const voice of voices) {
    const tag = normaliseTag(voice.lang);
    if (tag.split('-')[0] !== language) continue;
    const score = (voice.localService ? 4 : 0) + (tag === wanted ? 2 : 0) + (voice.default ? 1 : 0);
    if (score > bestScore) {
      best = voice;
      bestScore = score;
    }
  }
  return best;
}

function normaliseTag(tag: string): string {
  return tag.replace(/_/g, '-').toLowerCase();
}
