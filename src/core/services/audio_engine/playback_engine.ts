import { BroadcastStreamController, type BroadcastStream, type StreamSubscription } from '../../async/broadcast_stream';
import type { Ref } from '../../state';
import { debugLogProvider } from '../providers/debug_log';
import { TtsProvider, TtsState, type AudioProvider, type SelectedVoice, type SpeechOptions } from './audio_provider';
import { OpenAiAudioProvider } from './openai_audio_provider';
import { SentenceSplitter } from './sentence_splitter';
import { SystemAudioProvider } from './system_audio_provider';

/** What the engine asks of the session's ambient mixer: lower the loops under the voice, and raise them again. */
export interface AmbientDucking {
  ducForTts(): Promise<void>;
  unducForTts(): Promise<void>;
}

/** Access to the provider graph (a `Ref` or the container itself); the engine reads only the debug log. */
export type DebugLogAccess = Pick<Ref, 'read'>;

/**
 * The one object through which a session speaks its story: splits the text, drives the
 * speech provider chosen by the voice, relays its states and indices unchanged on streams of
 * its own, and ducks the ambient loops while the voice speaks.
 */
export class PlaybackEngine {
  private readonly _ref: DebugLogAccess;
  private readonly _selectedVoice: SelectedVoice | undefined;
  private readonly _openAiKey: string;
  private readonly _ambientMixer: AmbientDucking;
  private readonly _options: SpeechOptions;
  private _provider!: AudioProvider;
  private _sentences: string[] = [];
  /** Counts the texts handed in, so a split that finishes late cannot replace a newer text's sentences. */
  private _textCount = 0;
  /** The split of the newest text handed in. */
  private _newestSplit: Promise<boolean> = Promise.resolve(true);
  /** Texts handed in whose split has not finished. */
  private _splitting = 0;
  /** The sentence last made current, as it read then. */
  private _readText: string | undefined;
  private readonly _stateController = new BroadcastStreamController<TtsState>();
  private readonly _indexController = new BroadcastStreamController<number>();
  private _stateSubscription!: StreamSubscription;
  private _indexSubscription!: StreamSubscription;
  private _isDisposed = false;

  /** `openAiKey` is the stored OpenAI key, for the cloud voice; it may be empty. `options` go to the provider. */
  constructor(ambientMixer: AmbientDucking, openAiKey: string, ref: DebugLogAccess, selectedVoice: SelectedVoice | undefined, options: SpeechOptions = {}) {
    this._ambientMixer = ambientMixer;
    this._openAiKey = openAiKey;
    this._ref = ref;
    this._selectedVoice = selectedVoice;
    this._options = options;
    this._initProvider();
  }

  /** The provider's states, relayed; a broadcast stream without replay. */
  get stateStream(): BroadcastStream<TtsState> {
    return this._stateController.stream;
  }

  /** The provider's sentence indices, relayed; a broadcast stream without replay. */
  get sentenceIndexStream(): BroadcastStream<number> {
    return this._indexController.stream;
  }

  /** What made the provider's last reading fail, if it raised a cause. */
  get lastFailure(): unknown {
    return this._provider.lastFailure;
  }

  /** The provider's current sentence index. */
  get currentSentenceIndex(): number {
    return this._provider.currentSentenceIndex;
  }

  /**
   * Whether the reading has text it has not reached: a text handed in and still being split,
   * sentences after the current one, or a current sentence that has grown since it was begun.
   */
  get hasUnreadText(): boolean {
    if (this._splitting > 0) return true;
    const index = this._provider.currentSentenceIndex;
    return index < this._sentences.length - 1 || (this._readText !== undefined && this._sentences[index] !== this._readText);
  }

  /** Reads `text` from sentence `startIndex` on; completes when the story has been read to its end or stopped. */
  async speak(text: string, startIndex: number): Promise<void> {
    void this._takeText(text);
    // A longer text handed in meanwhile is what the reading starts with.
    for (let seen = -1; seen !== this._textCount; ) {
      seen = this._textCount;
      await this._newestSplit;
    }
    await this._provider.initialize();
    await this._provider.speak(this._sentences, startIndex);
  }

  /** Lays the sleep timer's fade over the voice, from the next sentence on; none ends it. */
  setFade(fade: (() => number) | undefined): void {
    this._provider.setFade(fade);
  }

  pause(): Promise<void> {
    return this._provider.pause();
  }

  resume(): Promise<void> {
    return this._provider.resume();
  }

  stop(): Promise<void> {
    return this._provider.stop();
  }

  skipTo(index: number): Promise<void> {
    return this._provider.skipTo(index);
  }

  /** Hands the sentences of a longer story text to the running reading. */
  async updateText(text: string): Promise<void> {
    if (await this._takeText(text)) this._provider.updateSentences(this._sentences);
  }

  /** Ends the reading and closes both streams; nothing may be called afterwards. */
  dispose(): void {
    void this._stateSubscription.cancel();
    void this._indexSubscription.cancel();
    this._provider.dispose();
    void this._stateController.close();
    void this._indexController.close();
    this._isDisposed = true;
  }

  /** Splits `text` and keeps its sentences unless a newer text came in meanwhile; says whether it kept them. */
  private _takeText(text: string): Promise<boolean> {
    const count = ++this._textCount;
    this._splitting += 1;
    this._newestSplit = SentenceSplitter.split(text)
      .then((sentences) => {
        if (count !== this._textCount) return false;
        this._sentences = sentences;
        return true;
      })
      .finally(() => {
        this._splitting -= 1;
      });
    return this._newestSplit;
  }

  private _initProvider(): void {
    const log = (message: string): void => {
      this._log(message);
    };
    // A cloud voice stays with the cloud provider even without a key: that reading reports the error.
    this._provider =
      this._selectedVoice?.provider === TtsProvider.openai
        ? new OpenAiAudioProvider(this._openAiKey, log, this._selectedVoice, this._options)
        : new SystemAudioProvider(log, this._selectedVoice, this._options);
    this._stateSubscription = this._provider.stateStream.listen((state) => {
      this._stateController.add(state);
      if (state === TtsState.playing) startIgnoringFailure(() => this._ambientMixer.ducForTts());
      else if (state === TtsState.stopped || state === TtsState.paused || state === TtsState.waiting || state === TtsState.error) startIgnoringFailure(() => this._ambientMixer.unducForTts());
    });
    this._indexSubscription = this._provider.sentenceIndexStream.listen((index) => {
      this._readText = this._sentences[index];
      this._indexController.add(index);
    });
  }

  private _log(message: string): void {
    // A provider's late callback (a cancel after dispose) must not reach a log that may be gone.
    if (this._isDisposed) return;
    this._ref.read(debugLogProvider.notifier).log(`PlaybackEngine: ${message}`);
  }
}

/** Starts a mixer call without waiting; its failure, thrown or rejected, must not touch the reading. */
function startIgnoringFailure(call: () => Promise<void>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // A mixer that throws at once is ignored as well.
  }
}
