import { SelectedVoice, TtsProvider, type TtsState } from '../../src/core/services/audio_engine/audio_provider';
import { SystemAudioProvider } from '../../src/core/services/audio_engine/system_audio_provider';
import { installPlatform, platform, type DeviceVoice } from '../../src/platform';
import { webPlatform } from '../../src/platform/web';

/**
 * The device speech provider and the synthesizer adapter on the browser's real
 * `speechSynthesis`. The page only watches the browser object: it notes each utterance handed
 * to it and the browser's own end events, and counts `pause()` calls without passing them on,
 * since a real pause would wedge the speech daemon for every later test.
 */

/** Something the page saw, at its time on the page's clock (ms). */
export interface TimedEvent {
  at: number;
  /** "log <line>" (the provider's log), "state <state>", "index <n>", "done" (`speak` completed),
   *  "utterance speak <text>" (handed to the browser), or its own "utterance end" / "utterance error <code>". */
  what: string;
}

/** An utterance as the page handed it to `speechSynthesis.speak`. */
export interface HandedUtterance {
  text: string;
  voice: string | null;
  /** The chosen voice's own language, as the browser lists it. */
  voiceLang: string | null;
  /** The utterance's language. */
  lang: string;
}

export interface RealVoiceHarness {
  /** The adapter's voice list, with how many voices the browser listed at the moment of asking. */
  germanVoices(): Promise<{ listedWhenAsked: number; total: number; german: DeviceVoice[] }>;
  /** Starts a reading with a new provider (with the named device voice, if given); resolves once it runs. */
  read(sentences: string[], voiceName?: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  skipTo(index: number): Promise<void>;
  /** Stops the last reading; nothing happens when none was started. */
  stop(): Promise<void>;
  readonly events: TimedEvent[];
  readonly handed: HandedUtterance[];
  pauseCalls(): number;
}

declare global {
  interface Window {
    __realVoice: RealVoiceHarness;
  }
}

const events: TimedEvent[] = [];
const handed: HandedUtterance[] = [];
let pauseCalls = 0;
const note = (what: string): void => {
  events.push({ at: performance.now(), what });
};

const synthesis = window.speechSynthesis;
const speak = synthesis.speak.bind(synthesis);
synthesis.speak = (utterance: SpeechSynthesisUtterance) => {
  const { voice } = utterance;
  handed.push({ text: utterance.text, voice: voice?.name ?? null, voiceLang: voice?.lang ?? null, lang: utterance.lang });
  note(`utterance speak ${utterance.text}`);
  utterance.addEventListener('end', () => {
    note('utterance end');
  });
  utterance.addEventListener('error', (event) => {
    note(`utterance error ${event.error}`);
  });
  speak(utterance);
};
synthesis.pause = () => {
  pauseCalls++;
};

installPlatform(webPlatform());
let provider: SystemAudioProvider | undefined;

function current(): SystemAudioProvider {
  if (!provider) throw new Error('no reading started');
  return provider;
}

window.__realVoice = {
  async germanVoices() {
    const listedWhenAsked = synthesis.getVoices().length;
    const voices = await platform().createSpeechSynthesizer().getVoices();
    const german = voices.filter((voice) => (voice.locale ?? '').toLowerCase().startsWith('de'));
    return { listedWhenAsked, total: voices.length, german };
  },
  async read(sentences, voiceName) {
    const voice = voiceName === undefined ? undefined : new SelectedVoice(voiceName, voiceName, TtsProvider.system);
    const reading = new SystemAudioProvider((line) => note(`log ${line}`), voice);
    provider = reading;
    reading.stateStream.listen((state: TtsState) => note(`state ${state}`));
    reading.sentenceIndexStream.listen((index) => note(`index ${index}`));
    await reading.initialize();
    void reading.speak(sentences, 0).then(() => note('done'));
  },
  pause: () => current().pause(),
  resume: () => current().resume(),
  skipTo: (index) => current().skipTo(index),
  async stop() {
    await provider?.stop();
  },
  events,
  handed,
  pauseCalls: () => pauseCalls,
};
