import type { DeviceVoice } from '../../../../platform';

/** Readable labels for the device synthesizer's voices, whose names are often technical identifiers. */
export class VoiceNameHelper {
  /** The label shown for `voice` at zero-based `index` of the German voice list. */
  static cleanSystemVoiceName(voice: DeviceVoice, index: number): string {
    const name = voice.name ?? '';
    const lower = name.toLowerCase();
    const suffix = lower.includes('network') ? ' · Online' : lower.includes('local') ? ' · Offline' : '';
    const words = name.split(' ');
    if (name.includes('Siri') && words.length >= 2) return `${words[0] ?? ''} ${words[1] ?? ''}${suffix}`;
    const digits = /\d+/.exec(name)?.[0];
    // "female" contains "male", so the female test must come first.
    const gender = lower.includes('female') ? 'Weiblich' : lower.includes('male') ? 'Männlich' : undefined;
    if (gender !== undefined) return digits === undefined ? `${gender}${suffix}` : `${gender} ${digits}${suffix}`;
    return digits === undefined ? `System Stimme ${index + 1}${suffix}` : `Stimme ${digits}${suffix}`;
  }

  /**
   * The platform's own name of `voice` and its region in German ("Anna · Deutschland"), which tell
   * apart the voices that the design's labels number alike.
   */
  static platformDescription(voice: DeviceVoice): string {
    const name = (voice.name ?? '').trim();
    const region = regionName(voice.locale ?? '');
    return [name, region].filter((part) => part !== '').join(' · ');
  }
}

const regionNames = new Intl.DisplayNames(['de'], { type: 'region', fallback: 'none' });

/** The German name of the locale's region; Android writes locales with an underscore ("de_AT"). */
function regionName(locale: string): string {
  try {
    const region = new Intl.Locale(locale.replaceAll('_', '-')).region;
    return region === undefined ? '' : (regionNames.of(region) ?? '');
  } catch {
    return '';
  }
}
