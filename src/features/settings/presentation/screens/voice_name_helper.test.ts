import { describe, expect, it } from 'vitest';
import type { DeviceVoice } from '../../../../platform';
import { VoiceNameHelper } from './voice_name_helper';

describe('VoiceNameHelper.cleanSystemVoiceName', () => {
  it.each([
    { name: 'de-de-x-deb-network', index: 0, label: 'System Stimme 1 · Online' },
    { name: 'de-de-x-deb-local', index: 1, label: 'System Stimme 2 · Offline' },
    { name: 'de-DE-language-network-local', index: 4, label: 'System Stimme 5 · Online' },
    { name: 'German female 2', index: 0, label: 'Weiblich 2' },
    { name: 'female_3_local 17', index: 0, label: 'Weiblich 3 · Offline' },
    { name: 'German Male', index: 3, label: 'Männlich' },
    { name: 'Anna (Siri) Deutsch Premium', index: 0, label: 'Anna (Siri)' },
    { name: 'Siri', index: 2, label: 'System Stimme 3' },
    { name: 'Siri Stimme 2 network', index: 0, label: 'Siri Stimme · Online' },
    { name: 'de-DE-Wavenet-12-b', index: 0, label: 'Stimme 12' },
    { name: '', index: 0, label: 'System Stimme 1' },
  ])('"$name" at $index reads "$label"', ({ name, index, label }) => {
    expect(VoiceNameHelper.cleanSystemVoiceName({ name, locale: 'de-DE' }, index)).toBe(label);
  });

  it('counts a voice without a name entry as the empty name', () => {
    expect(VoiceNameHelper.cleanSystemVoiceName({ locale: 'de' }, 6)).toBe('System Stimme 7');
  });

  it('numbers voices without digits by their place in the list', () => {
    const voices = [{ name: 'Deutsch', locale: 'de' }, { name: 'Voice 4', locale: 'de-AT' }, { name: 'Österreich', locale: 'de-AT' }];
    expect(voices.map((voice, i) => VoiceNameHelper.cleanSystemVoiceName(voice, i))).toEqual(['System Stimme 1', 'Stimme 4', 'System Stimme 3']);
  });
});

describe('VoiceNameHelper.platformDescription', () => {
  it.each<{ voice: DeviceVoice; text: string }>([
    { voice: { name: 'Anna', locale: 'de-DE' }, text: 'Anna · Deutschland' },
    { voice: { name: 'Google Deutsch', locale: 'de_AT' }, text: 'Google Deutsch · Österreich' },
    { voice: { name: 'German+female2 espeak-ng', locale: 'de-CH' }, text: 'German+female2 espeak-ng · Schweiz' },
    { voice: { name: 'de-de-x-deb-local', locale: 'de' }, text: 'de-de-x-deb-local' },
    { voice: { name: '', locale: 'de-LI' }, text: 'Liechtenstein' },
    { voice: { name: 'Petra', locale: 'not a locale!' }, text: 'Petra' },
    { voice: { locale: 'de-XX' }, text: '' },
  ])('$voice reads "$text"', ({ voice, text }) => {
    expect(VoiceNameHelper.platformDescription(voice)).toBe(text);
  });
});
