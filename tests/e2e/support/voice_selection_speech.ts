/** A voice as the page's `speechSynthesis.getVoices()` lists it. */
export interface StandInVoice {
  name: string;
  lang: string;
  localService: boolean;
  default: boolean;
  voiceURI: string;
}

/** What the stand-in saw of each utterance handed to `speak`. */
export interface HeardUtterance {
  text: string;
  lang: string;
  voice: string | null;
  rate: number;
  pitch: number;
}

/** The test's handle on the scripted `speechSynthesis`, at `window.__voiceStandIn`. */
export interface VoiceStandInControl {
  heard: HeardUtterance[];
  /** Whether an utterance is being spoken now. */
  speaking(): boolean;
  /** Ends the utterance being spoken normally. */
  finish(): void;
}

declare global {
  interface Window {
    __voiceStandIn: VoiceStandInControl;
  }
}

/** A voice of the given name and language, as Chromium would list it. */
export function standInVoice(name: string, lang: string): StandInVoice {
  return { name, lang, localService: true, default: false, voiceURI: name };
}

/**
 * For `page.addInitScript`: replaces `speechSynthesis` before any script runs. Voices are listed
 * at once (or `getVoices` throws with `failVoices`); an utterance speaks until the test ends it,
 * and `cancel()` ends it with "interrupted" a moment later, as Chromium does.
 */
export function installVoiceStandIn({ voices, failVoices }: { voices: StandInVoice[]; failVoices: boolean }): void {
  type Handler = ((event: { error?: string }) => void) | null;
  class StandInUtterance {
    lang = '';
    voice: StandInVoice | null = null;
    rate = 1;
    pitch = 1;
    volume = 1;
    onstart: Handler = null;
    onend: Handler = null;
    onerror: Handler = null;
    onpause: Handler = null;
    onresume: Handler = null;
    constructor(readonly text: string) {}
  }
  const queue: StandInUtterance[] = [];
  let current: StandInUtterance | undefined;
  const heard: HeardUtterance[] = [];
  const startNext = (): void => {
    if (current) return;
    current = queue.shift();
    const utterance = current;
    if (utterance) setTimeout(() => utterance.onstart?.({}), 0);
  };
  const synthesis = Object.assign(new EventTarget(), {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => {
      if (failVoices) throw new Error('voice list unavailable');
      return [...voices];
    },
    speak(utterance: StandInUtterance) {
      heard.push({ text: utterance.text, lang: utterance.lang, voice: utterance.voice?.name ?? null, rate: utterance.rate, pitch: utterance.pitch });
      queue.push(utterance);
      startNext();
    },
    cancel() {
      const cut = [current, ...queue.splice(0)];
      current = undefined;
      setTimeout(() => {
        for (const utterance of cut) utterance?.onerror?.({ error: 'interrupted' });
      }, 0);
    },
    pause: () => undefined,
    resume: () => undefined,
  });
  const control: VoiceStandInControl = {
    heard,
    speaking: () => current !== undefined,
    finish: () => {
      const utterance = current;
      current = undefined;
      utterance?.onend?.({});
      startNext();
    },
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: StandInUtterance, configurable: true, writable: true });
  Object.defineProperty(window, '__voiceStandIn', { value: control });
}
