import { chooseDeviceVoice } from '../../core/services/audio_engine/device_voice_choice';
import { noSpeechHandlers, type CreateSpeechSynthesizer, type DeviceVoice, type SpeechSynthesizerClient, type SpeechSynthesizerHandlers, type VoiceChoice } from '../speech_synthesizer';

/** Some browsers never send `voiceschanged`; after this long the list counts as empty. */
const voiceListWaitMs = 5000;

/** The browser's two speech objects; absent where the page has no Web Speech API. */
interface SpeechApi {
  synthesis: SpeechSynthesis;
  Utterance: typeof SpeechSynthesisUtterance;
}

/** What the one `speechSynthesis` of the page holds for all its clients. */
class SharedSynthesis {
  #firstList: Promise<SpeechSynthesisVoice[]> | undefined;

  constructor(readonly api: SpeechApi) {}

  /** The voices now; when the list starts empty, the first non-empty list, waited for once. */
  voices(): Promise<SpeechSynthesisVoice[]> {
    const { synthesis } = this.api;
    const now = synthesis.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    this.#firstList ??= new Promise((resolve) => {
      const finish = (): void => {
        clearTimeout(timer);
        synthesis.removeEventListener('voiceschanged', onChange);
        resolve(synthesis.getVoices());
      };
      const onChange = (): void => {
        if (synthesis.getVoices().length > 0) finish();
      };
      const timer = setTimeout(finish, voiceListWaitMs);
      synthesis.addEventListener('voiceschanged', onChange);
    });
    return this.#firstList;
  }
}

/** One client: its settings, its callbacks and the utterances it has in the shared queue. */
class WebSpeechClient implements SpeechSynthesizerClient {
  #language = '';
  #rate = 0.5;
  #pitch = 1;
  #volume = 1;
  #voice: VoiceChoice | undefined;
  #handlers = noSpeechHandlers;
  // Held until each ends: a garbage-collected utterance never fires its end event.
  readonly #live = new Set<SpeechSynthesisUtterance>();
  /** Bumped by `stop`, so that a `speak` still waiting for the voice list drops its text. */
  #stopCount = 0;

  constructor(readonly shared: SharedSynthesis) {}

  setLanguage(language: string): Promise<void> {
    this.#language = language;
    return Promise.resolve();
  }

  setSpeechRate(rate: number): Promise<void> {
    this.#rate = rate;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.#volume = volume;
    return Promise.resolve();
  }

  setPitch(pitch: number): Promise<void> {
    this.#pitch = pitch;
    return Promise.resolve();
  }

  setVoice(voice: VoiceChoice): Promise<void> {
    this.#voice = { name: voice.name, locale: voice.locale };
    return Promise.resolve();
  }

  setHandlers(handlers: Partial<SpeechSynthesizerHandlers>): void {
    this.#handlers = { ...this.#handlers, ...handlers };
  }

  async speak(text: string): Promise<void> {
    const stopCount = this.#stopCount;
    const voices = await this.shared.voices();
    if (stopCount !== this.#stopCount) {
      this.#handlers.onCancel();
      return;
    }
    const { synthesis, Utterance } = this.shared.api;
    const utterance = new Utterance(text);
    // Android ignores a chosen voice unless the utterance names its language as well.
    utterance.lang = this.#voice?.locale ?? this.#language;
    const voice = chooseDeviceVoice(voices, this.#voice?.name, utterance.lang);
    if (voice) utterance.voice = voice;
    // The app's scale has 0.5 as the normal rate; the Web Speech API has 1.
    utterance.rate = clamp(this.#rate * 2, 0.1, 10);
    utterance.pitch = clamp(this.#pitch, 0, 2);
    utterance.volume = clamp(this.#volume, 0, 1);
    const mine = (): boolean => this.#live.has(utterance);
    const settle = (report: () => void): void => {
      if (!mine()) return;
      this.#live.delete(utterance);
      report();
    };
    utterance.onstart = () => {
      if (mine()) this.#handlers.onStart();
    };
    utterance.onend = () => {
      settle(() => {
        this.#handlers.onComplete();
      });
    };
    utterance.onerror = ({ error }) => {
      settle(() => {
        // Every cancel() ends what is speaking with "interrupted" and what is queued with "canceled".
        if (error === 'interrupted' || error === 'canceled') this.#handlers.onCancel();
        else this.#handlers.onError(error);
      });
    };
    utterance.onpause = () => {
      if (mine()) this.#handlers.onPause();
    };
    utterance.onresume = () => {
      if (mine()) this.#handlers.onContinue();
    };
    this.#live.add(utterance);
    synthesis.speak(utterance);
  }

  stop(): Promise<void> {
    this.#stopCount++;
    if (this.#live.size > 0) {
      const cut = [...this.#live];
      this.#live.clear();
      this.shared.api.synthesis.cancel();
      // Reported here rather than from the late error events, so that a cut-off utterance can
      // never end the caller's next one.
      for (let i = 0; i < cut.length; i++) this.#handlers.onCancel();
    }
    return Promise.resolve();
  }

  async getVoices(): Promise<DeviceVoice[]> {
    const voices = await this.shared.voices();
    return voices.map((voice) => ({ name: voice.name, locale: voice.lang, localService: String(voice.localService), default: String(voice.default) }));
  }
}

/** Stands in where the page has no Web Speech API: no voices, and every utterance fails. */
class UnavailableSpeechClient implements SpeechSynthesizerClient {
  #onError: (message: string) => void = () => undefined;

  setLanguage(): Promise<void> {
    return Promise.resolve();
  }
  setSpeechRate(): Promise<void> {
    return Promise.resolve();
  }
  setVolume(): Promise<void> {
    return Promise.resolve();
  }
  setPitch(): Promise<void> {
    return Promise.resolve();
  }
  setVoice(): Promise<void> {
    return Promise.resolve();
  }
  setHandlers(handlers: Partial<SpeechSynthesizerHandlers>): void {
    if (handlers.onError) this.#onError = handlers.onError;
  }
  speak(): Promise<void> {
    queueMicrotask(() => {
      this.#onError('speech synthesis unavailable');
    });
    return Promise.resolve();
  }
  stop(): Promise<void> {
    return Promise.resolve();
  }
  getVoices(): Promise<DeviceVoice[]> {
    return Promise.resolve([]);
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Clients of the page's one `speechSynthesis`, each receiving only its own utterances' callbacks. */
export function webSpeechSynthesizer(): CreateSpeechSynthesizer {
  if (!('speechSynthesis' in window) || !('SpeechSynthesisUtterance' in window)) return () => new UnavailableSpeechClient();
  const shared = new SharedSynthesis({ synthesis: window.speechSynthesis, Utterance: window.SpeechSynthesisUtterance });
  return () => new WebSpeechClient(shared);
}
