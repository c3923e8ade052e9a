import { futureProvider } from '../../state';
import { platform, type DeviceVoice } from '../../../platform';

/** The device synthesizer's German voices (every region), in the synthesizer's order; asked once per app run. */
export const availableVoicesProvider = futureProvider(async (): Promise<readonly DeviceVoice[]> => {
  const voices = await platform().createSpeechSynthesizer().getVoices();
  // A voice without a locale cannot be told to be German, so it is left out.
  return voices.filter((voice) => voice.locale?.toLowerCase().startsWith('de') === true).map((voice) => ({ ...voice }));
}, 'availableVoicesProvider');
