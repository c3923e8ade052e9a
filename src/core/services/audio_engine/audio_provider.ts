import { BroadcastStreamController, type BroadcastStream } from '../../async/broadcast_stream';
import type { ReadVoiceTuning } from './voice_tuning';

/** The state of speech output as a provider reports it. */
export const TtsState = {
  idle: 'idle',
  loading: 'loading',
  playing: 'playing',
  paused: 'paused',
  /** Every sentence there is has been read; the reading waits for a longer text. */
  waiting: 'waiting',
  stopped: 'stopped',
  error: 'error',
} as const;
export type TtsState = (typeof TtsState)[keyof typeof TtsState];

/** The kind of voice; a voice's JSON form stores its `index`, so the order is fixed. */
export class TtsProvider {
  static readonly system = new TtsProvider('system', 0);
  static readonly openai = new TtsProvider('openai', 1);
  /** Never produced by the app; a stored voice of this kind is spoken by the device synthesizer. */
  static readonly elevenlabs = new TtsProvider('elevenlabs', 2);

  /** All members, each at its own index. */
  static readonly values: readonly TtsProvider[] = [TtsProvider.system, TtsProvider.openai, TtsProvider.elevenlabs];

  private constructor(
    readonly name: 'system' | 'openai' | 'elevenlabs',
    readonly index: number,
  ) {}

  toString(): string {
    return `TtsProvider.${this.name}`;
  }
}

/** The JSON object of a `SelectedVoice`. */
export interface SelectedVoiceJson {
  readonly id: string;
  readonly name: string;
  readonly provider: number;
}

/** The voice the user chose: `id` is the device voice name or the cloud voice name, `name` the label shown. */
export class SelectedVoice {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly provider: TtsProvider,
  ) {}

  /** The three-key JSON object, keys in the order id, name, provider (its index). */
  toJson(): SelectedVoiceJson {
    return { id: this.id, name: this.name, provider: this.provider.index };
  }

  /** Builds a voice from its JSON object; raises unless id and name are strings and provider an index of `TtsProvider`. */
  static fromJson(json: unknown): SelectedVoice {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('A selected voice must be a JSON object');
    const { id, name, provider } = json as Record<string, unknown>;
    if (typeof id !== 'string') throw new TypeError('Selected voice key "id" must be a string');
    if (typeof name !== 'string') throw new TypeError('Selected voice key "name" must be a string');
    const kind = typeof provider === 'number' && Number.isInteger(provider) ? TtsProvider.values[provider] : undefined;
    if (!kind) throw new TypeError('Selected voice key "provider" must be an integer from 0 to 2');
    return new SelectedVoice(id, name, kind);
  }
}

/**
 * What is left to say of a sentence that grew after it was read: a sentence the reading had
 * reached may be completed by a text that follows it without a break. Undefined when nothing
 * was added.
 */
export function grownRest(now: string | undefined, heard: string): string | undefined {
  if (now === undefined || now.length <= heard.length || !now.startsWith(heard)) return undefined;
  const rest = now.slice(heard.length).trim();
  return rest === '' ? undefined : rest;
}

/** A function that writes one diagnostic line; providers get the playback engine's. */
export type LogLine = (message: string) => void;

/** How a reading differs from the designed one. */
export interface SpeechOptions {
  /** The listener's rate and volume, read before every sentence; the designed voice without it. */
  readonly voiceTuning?: ReadVoiceTuning;
  /** Ends the reading after its last sentence instead of waiting for a longer text (a sample, not a story). */
  readonly endsAtLastSentence?: boolean;
}

const noFade = (): number => 1;

/**
 * What every speech provider offers the playback engine. One reading at a time:
 * `speak` completes when that reading has ended (exhausted, stopped or failed).
 */
export abstract class AudioProvider {
  readonly #stateController = new BroadcastStreamController<TtsState>();
  readonly #indexController = new BroadcastStreamController<number>();
  #fade: () => number = noFade;
  #lastFailure: unknown;

  /** Lays the sleep timer's fade over the voice: `fade` tells its factor now, read as each sentence begins; none ends it. */
  setFade(fade: (() => number) | undefined): void {
    this.#fade = fade ?? noFade;
  }

  /** The sleep fade's factor on the voice's volume now; 1 without a fade. It multiplies the listener's voice volume. */
  protected fadeFactor(): number {
    return this.#fade();
  }

  /** Every state change. */
  get stateStream(): BroadcastStream<TtsState> {
    return this.#stateController.stream;
  }

  /** The index of each sentence as it becomes the current one. */
  get sentenceIndexStream(): BroadcastStream<number> {
    return this.#indexController.stream;
  }

  /** What made the last reading fail, for the listener's message; undefined when the failure had no raised cause. */
  get lastFailure(): unknown {
    return this.#lastFailure;
  }

  /** The index last made current; 0 before any reading. */
  abstract get currentSentenceIndex(): number;
  /** Prepares the synthesizer or player; called before every `speak`. */
  abstract initialize(): Promise<void>;
  /** Reads `sentences` from `startIndex` on; completes when the reading has ended. */
  abstract speak(sentences: readonly string[], startIndex: number): Promise<void>;
  /** Halts the audible speech and reports `paused`. */
  abstract pause(): Promise<void>;
  /** Makes speech go on after a pause. */
  abstract resume(): Promise<void>;
  /** Ends the reading for good and reports `stopped`. */
  abstract stop(): Promise<void>;
  /** Makes the reading continue at sentence `index`. */
  abstract skipTo(index: number): Promise<void>;
  /** Replaces the list the running reading works through; it goes on at its current index. */
  abstract updateSentences(sentences: readonly string[]): void;
  /** Ends any reading, releases the synthesizer or player and closes both streams. */
  abstract dispose(): void;

  /** Tells the state's listeners; once the streams are closed, nobody is left to tell. */
  protected reportState(state: TtsState): void {
    if (!this.#stateController.isClosed) this.#stateController.add(state);
  }

  /** Keeps the cause for `lastFailure` and reports the error state. */
  protected reportFailure(cause: unknown): void {
    this.#lastFailure = cause;
    this.reportState(TtsState.error);
  }

  /** Tells the index's listeners; once the streams are closed, nobody is left to tell. */
  protected reportIndex(index: number): void {
    if (!this.#indexController.isClosed) this.#indexController.add(index);
  }

  /** Ends both streams for their listeners; part of every `dispose`. */
  protected closeStreams(): void {
    void this.#stateController.close();
    void this.#indexController.close();
  }
}
