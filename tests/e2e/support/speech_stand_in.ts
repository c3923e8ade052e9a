import type { Page } from '@playwright/test';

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
  volume: number;
}

/** How the scripted `speechSynthesis` behaves; the argument of `page.addInitScript(installSpeechStandIn, …)`. */
export interface SpeechStandInOptions {
  voices: StandInVoice[];
  /** Each utterance ends by itself after this long; without it, it speaks until the test ends it. */
  sentenceMs?: number;
  /** With `false`, `getVoices` lists nothing until the test calls `listVoices` (default `true`). */
  listedAtLoad?: boolean;
  /** `getVoices` throws. */
  failVoices?: boolean;
  /** Every utterance fails with this error code a moment after it starts, as a synthesizer without a working voice does. */
  failEvery?: string;
}

/** The test's handle on the scripted `speechSynthesis`, at `window.__speechStandIn`. */
export interface SpeechStandInControl {
  heard: HeardUtterance[];
  /** Every call the page made on `speechSynthesis`, by method name. */
  calls: string[];
  /** Whether an utterance is being spoken now. */
  speaking(): boolean;
  /** Ends the utterance being spoken normally; the next queued one starts. */
  finish(): void;
  /** Ends the utterance being spoken with an error of this code. */
  fail(error: string): void;
  /** Publishes the voice list and sends `voiceschanged`. */
  listVoices(): void;
}

declare global {
  interface Window {
    __speechStandIn: SpeechStandInControl;
  }
}

/** A local voice of the given name and language, as Chromium would list it. */
export function standInVoice(name: string, lang: string): StandInVoice {
  return { name, lang, localService: true, default: false, voiceURI: name };
}

/** The German voice Chromium lists on Linux with espeak-ng. */
export const germanDeviceVoice = standInVoice('German espeak-ng', 'de');

/** A German device voice that speaks every utterance in 40 ms, so that a story is read quickly. */
export const quickGermanSpeech: SpeechStandInOptions = { voices: [germanDeviceVoice], sentenceMs: 40 };

/**
 * For `page.addInitScript`: replaces `speechSynthesis` and `SpeechSynthesisUtterance` before any
 * script runs. One utterance speaks at a time, and `cancel()` ends the speaking one with
 * "interrupted" and the queued ones with "canceled" a moment later, as Chromium does. It runs
 * in the page, so it uses nothing from outside its own body.
 */
export function installSpeechStandIn({ voices, sentenceMs, listedAtLoad = true, failVoices = false, failEvery }: SpeechStandInOptions): void {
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
  const heard: HeardUtterance[] = [];
  const calls: string[] = [];
  let listed = listedAtLoad ? voices : [];
  let speaking: StandInUtterance | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = (run: () => void): void => {
    setTimeout(run, 0);
  };
  function startNext(): void {
    if (speaking) return;
    speaking = queue.shift();
    const utterance = speaking;
    if (!utterance) return;
    later(() => utterance.onstart?.({}));
    if (failEvery !== undefined) {
      timer = setTimeout(() => {
        end((failed) => failed.onerror?.({ error: failEvery }));
      }, 20);
    } else if (sentenceMs !== undefined) {
      timer = setTimeout(() => {
        end((spoken) => spoken.onend?.({}));
      }, sentenceMs);
    }
  }
  function end(report: (utterance: StandInUtterance) => void): void {
    clearTimeout(timer);
    const utterance = speaking;
    speaking = undefined;
    if (utterance) report(utterance);
    startNext();
  }
  const synthesis = Object.assign(new EventTarget(), {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => {
      if (failVoices) throw new Error('voice list unavailable');
      return [...listed];
    },
    speak(utterance: StandInUtterance) {
      calls.push('speak');
      const { text, lang, rate, pitch, volume } = utterance;
      heard.push({ text, lang, voice: utterance.voice?.name ?? null, rate, pitch, volume });
      queue.push(utterance);
      startNext();
    },
    cancel() {
      calls.push('cancel');
      clearTimeout(timer);
      const cut = speaking;
      speaking = undefined;
      const dropped = queue.splice(0);
      later(() => {
        cut?.onerror?.({ error: 'interrupted' });
        for (const utterance of dropped) utterance.onerror?.({ error: 'canceled' });
      });
    },
    pause() {
      calls.push('pause');
    },
    resume() {
      calls.push('resume');
    },
  });
  const control: SpeechStandInControl = {
    heard,
    calls,
    speaking: () => speaking !== undefined,
    finish: () => {
      end((utterance) => utterance.onend?.({}));
    },
    fail: (error) => {
      end((utterance) => utterance.onerror?.({ error }));
    },
    listVoices: () => {
      listed = voices;
      synthesis.dispatchEvent(new Event('voiceschanged'));
    },
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: StandInUtterance, configurable: true, writable: true });
  Object.defineProperty(window, '__speechStandIn', { value: control, configurable: true });
}

/** The texts the page has handed to the stand-in voice, in order. */
export function spokenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__speechStandIn.heard.map(({ text }) => text));
}
