import { noSpeechHandlers, type DeviceVoice, type SpeechSynthesizerClient, type SpeechSynthesizerHandlers, type VoiceChoice } from '../../src/platform/speech_synthesizer';
import { ScriptedFailures } from './scripted_failures';

/** One call a client received, with its arguments. */
export type SpeechCall =
  | { method: 'setLanguage'; value: string }
  | { method: 'setSpeechRate'; value: number }
  | { method: 'setVolume'; value: number }
  | { method: 'setPitch'; value: number }
  | { method: 'setVoice'; value: VoiceChoice }
  | { method: 'speak'; value: string }
  | { method: 'stop' }
  | { method: 'getVoices' };

/**
 * A synthesizer client that records every call. By default it never calls back on its own:
 * the test fires the callbacks with `emit…`. With `utteranceMs` set, each utterance starts at
 * once and completes that many (fake-timer) milliseconds later. A `stop` while an utterance is
 * out reports it cancelled before returning, as the web client does.
 */
export class FakeSpeechClient implements SpeechSynthesizerClient {
  readonly calls: SpeechCall[] = [];
  /** Milliseconds from `speak` to the completion callback; undefined: no callback on its own. */
  utteranceMs: number | undefined;
  /** Told of every call as it is recorded, for tests that put calls on a timeline. */
  onCall: ((call: SpeechCall) => void) | undefined;
  #handlers = noSpeechHandlers;
  #outstanding = false;
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  readonly #failures = new ScriptedFailures();

  constructor(readonly synthesizer: FakeSpeechSynthesizer) {}

  /** The texts handed to `speak`, in order. */
  get spoken(): string[] {
    return this.calls.flatMap((call) => (call.method === 'speak' ? [call.value] : []));
  }

  /** Makes the next call (of any method) reject with `error`. */
  failNext(error?: Error): void {
    this.#failures.failNext(error);
  }

  setLanguage(value: string): Promise<void> {
    return this.#record({ method: 'setLanguage', value });
  }
  setSpeechRate(value: number): Promise<void> {
    return this.#record({ method: 'setSpeechRate', value });
  }
  setVolume(value: number): Promise<void> {
    return this.#record({ method: 'setVolume', value });
  }
  setPitch(value: number): Promise<void> {
    return this.#record({ method: 'setPitch', value });
  }
  setVoice(value: VoiceChoice): Promise<void> {
    return this.#record({ method: 'setVoice', value });
  }

  setHandlers(handlers: Partial<SpeechSynthesizerHandlers>): void {
    this.#handlers = { ...this.#handlers, ...handlers };
  }

  async speak(value: string): Promise<void> {
    await this.#record({ method: 'speak', value });
    this.#outstanding = true;
    const duration = this.utteranceMs;
    if (duration === undefined) return;
    queueMicrotask(() => {
      if (this.#outstanding) this.emitStart();
    });
    this.#later(duration, () => {
      this.emitComplete();
    });
  }

  async stop(): Promise<void> {
    await this.#record({ method: 'stop' });
    this.#clearTimers();
    if (this.#outstanding) this.emitCancel();
  }

  async getVoices(): Promise<DeviceVoice[]> {
    await this.#record({ method: 'getVoices' });
    return [...this.synthesizer.voices];
  }

  emitStart(): void {
    this.#handlers.onStart();
  }
  emitComplete(): void {
    this.#outstanding = false;
    this.#clearTimers();
    this.#handlers.onComplete();
  }
  emitError(message: string): void {
    this.#outstanding = false;
    this.#clearTimers();
    this.#handlers.onError(message);
  }
  emitCancel(): void {
    this.#outstanding = false;
    this.#clearTimers();
    this.#handlers.onCancel();
  }
  emitPause(): void {
    this.#handlers.onPause();
  }
  emitContinue(): void {
    this.#handlers.onContinue();
  }

  #record(call: SpeechCall): Promise<void> {
    this.calls.push(call);
    this.onCall?.(call);
    const failure = this.#failures.take();
    return failure ? Promise.reject(failure) : Promise.resolve();
  }

  #later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      run();
    }, ms);
    this.#timers.add(timer);
  }

  #clearTimers(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }
}

/** The fake device synthesizer: hands out clients and keeps the voice list they all see. */
export class FakeSpeechSynthesizer {
  /** Every client created, oldest first. */
  readonly clients: FakeSpeechClient[] = [];
  voices: DeviceVoice[] = [];

  readonly create = (): FakeSpeechClient => {
    const client = new FakeSpeechClient(this);
    this.clients.push(client);
    return client;
  };

  /** The most recently created client. */
  get lastClient(): FakeSpeechClient {
    const client = this.clients.at(-1);
    if (!client) throw new Error('FakeSpeechSynthesizer: no client has been created');
    return client;
  }
}
