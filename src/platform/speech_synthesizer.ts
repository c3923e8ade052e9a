/**
 * A device voice as the synthesizer describes it: at least "name" (its identifier) and
 * "locale" (a BCP 47 tag such as "de-DE" or "de"); the web adds "localService" ("true"/"false").
 */
export type DeviceVoice = Readonly<Record<string, string>>;

/** The voice to speak with, by its listed name; `locale` is also set as the utterance language. */
export interface VoiceChoice {
  readonly name: string;
  readonly locale: string;
}

/** What the synthesizer tells a client about the utterances that client started. */
export interface SpeechSynthesizerHandlers {
  onStart(): void;
  onComplete(): void;
  /** A failure of the synthesizer; `message` is its short reason (e.g. "synthesis-failed"). */
  onError(message: string): void;
  /** The utterance was cut off or dropped by a stop; never reported as an error. */
  onCancel(): void;
  /** The platform itself paused speech (the app never asks it to). */
  onPause(): void;
  /** The platform continued after its own pause. */
  onContinue(): void;
}

/** Handlers that do nothing: what a client calls before `setHandlers` gives it others. */
export const noSpeechHandlers: SpeechSynthesizerHandlers = {
  onStart: () => undefined,
  onComplete: () => undefined,
  onError: () => undefined,
  onCancel: () => undefined,
  onPause: () => undefined,
  onContinue: () => undefined,
};

/**
 * One client of the device speech synthesizer. Several clients share the one synthesizer;
 * each receives only the callbacks of the utterances it started.
 */
export interface SpeechSynthesizerClient {
  setLanguage(language: string): Promise<void>;
  /** 0.5 is the platform's normal speaking rate, 1.0 twice as fast. */
  setSpeechRate(rate: number): Promise<void>;
  /** 0 … 1. */
  setVolume(volume: number): Promise<void>;
  /** 1.0 is the voice's normal pitch. */
  setPitch(pitch: number): Promise<void>;
  setVoice(voice: VoiceChoice): Promise<void>;
  /** Queues `text`; resolves once the utterance has been accepted, not when it has been spoken. */
  speak(text: string): Promise<void>;
  /**
   * Cuts off and drops this client's utterances, each reported through `onCancel` before the
   * call returns. The synthesizer is shared, so other clients' utterances end too (as cancels).
   */
  stop(): Promise<void>;
  /** The installed voices; waits for the platform's first list when it starts empty, at most 5 s. */
  getVoices(): Promise<DeviceVoice[]>;
  /** Replaces the given callbacks; those not given stay as they were. */
  setHandlers(handlers: Partial<SpeechSynthesizerHandlers>): void;
}

/** Creates a new client; each speech provider and screen holds its own. */
export type CreateSpeechSynthesizer = () => SpeechSynthesizerClient;
