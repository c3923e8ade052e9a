import { Signal } from '../../async/signal';
import { platform, type SpeechSynthesizerClient } from '../../../platform';
import { AudioProvider, grownRest, TtsState, type LogLine, type SelectedVoice, type SpeechOptions } from './audio_provider';
import { readDesignedVoiceTuning, type ReadVoiceTuning } from './voice_tuning';

const pauseBetweenSentencesMs = 500;
const timeoutPerWordMs = 800;
const timeoutBaseMs = 3000;
const moreSentencesWaitMs = 2000;
const moreSentencesMaxWaits = 30;
/** On the synthesizer's own scales: 0.5 is its normal rate. */
const designedRate = 0.42;
const designedVolume = 0.9;
const designedPitch = 0.95;

/** The device voice's rate for the listener's rate factor, on the synthesizer's scale. */
export function deviceSpeechRate(rateFactor: number): number {
  return designedRate * rateFactor;
}

/** An utterance's rate and volume on the synthesizer's scales. */
interface UtteranceLevels {
  readonly rate: number;
  readonly volume: number;
}
/** Failed sentences in a row after which the voice counts as broken. */
const failuresToStop = 2;
/** How often a sentence cut off from outside (another window or app using the voice) is spoken again before it counts as failed. */
const outsideCutsToFail = 3;

/** The reading's current timed wait; `between` is the pause between two sentences. */
interface Sleeper {
  kind: 'between' | 'waiting';
  wake: () => void;
}

/**
 * Reads a story with the device synthesizer, one utterance per sentence.
 *
 * While paused, the one reading parks at its next step (speaking nothing, reporting no index,
 * counting no wait) until `resume` or `stop`; `resume` un-parks it at the current sentence,
 * spoken again from its beginning without the pause between sentences. A pause while the
 * reading waits for more sentences lets that waiting go on. The platform's own pause is never
 * used: it cancels on Android and wedges Linux's speech-dispatcher.
 *
 * One failed sentence (an error, or no end within its time-out) is logged and skipped; a second
 * one in a row stops the reading at the first of them and reports `error`, so that a voice that
 * cannot speak never races through a story unheard. A reading that ends with nothing heard fails too.
 */
export class SystemAudioProvider extends AudioProvider {
  private readonly _tts: SpeechSynthesizerClient;
  private readonly _selectedVoice: SelectedVoice | undefined;
  private readonly _log: LogLine;
  private readonly _voiceTuning: ReadVoiceTuning;
  private readonly _waitsForMore: boolean;
  /** What the synthesizer was last told, so that it is told again only when something changed. */
  private _applied: UtteranceLevels | undefined;
  private _currentIndex = 0;
  private _isStopped = false;
  private _skipTarget: number | undefined;
  private _sentenceDone: Signal | undefined;
  private _sentenceFailed = false;
  /** The sentence ended as cancelled: by this reading's own pause, skip or stop, or from outside. */
  private _sentenceCancelled = false;
  private _sentences: readonly string[] = [];
  /** The running reading's identity; a newer `speak` replaces it and the older one ends quietly. */
  private _reading: object | undefined;
  private _isPaused = false;
  /** Counts pauses, so that the reading can tell a sentence cut off by one. */
  private _pauseCount = 0;
  private _isWaitingForMore = false;
  private _sleeper: Sleeper | undefined;
  private _unpark: (() => void) | undefined;
  /** Completed when the resumed reading has handed its sentence to the synthesizer. */
  private _resumeHandedOver: Signal | undefined;

  constructor(log: LogLine, selectedVoice: SelectedVoice | undefined, options: SpeechOptions = {}) {
    super();
    this._tts = platform().createSpeechSynthesizer();
    this._selectedVoice = selectedVoice;
    this._log = log;
    this._voiceTuning = options.voiceTuning ?? readDesignedVoiceTuning;
    this._waitsForMore = options.endsAtLastSentence !== true;
  }

  override get currentSentenceIndex(): number {
    return this._currentIndex;
  }

  override async initialize(): Promise<void> {
    const levels = this._levels();
    this._applied = levels;
    await this._tts.setLanguage('de-DE');
    await this._tts.setSpeechRate(levels.rate);
    await this._tts.setVolume(levels.volume);
    await this._tts.setPitch(designedPitch);
    if (this._selectedVoice) await this._tts.setVoice({ name: this._selectedVoice.id, locale: 'de-DE' });
    this._tts.setHandlers({
      onStart: () => {
        this._log('SystemTTS: Start');
        this.reportState(TtsState.playing);
      },
      onComplete: () => {
        this._log('SystemTTS: Complete');
        this._sentenceDone?.complete();
      },
      onError: (message) => {
        this._log(`SystemTTS: Error ${message}`);
        this._sentenceFailed = true;
        this._sentenceDone?.complete();
      },
      onCancel: () => {
        this._log('SystemTTS: Cancel');
        this._sentenceCancelled = true;
        this._sentenceDone?.complete();
      },
      onPause: () => {
        this.reportState(TtsState.paused);
      },
      onContinue: () => {
        this.reportState(TtsState.playing);
      },
    });
  }

  override async speak(sentences: readonly string[], startIndex: number): Promise<void> {
    const reading = {};
    this._endReading();
    this._reading = reading;
    this._sentences = sentences;
    this._isStopped = false;
    this._skipTarget = undefined;
    this._isWaitingForMore = false;
    // A pause made before the reading began holds: the reading parks at its first step.
    this.reportState(this._isPaused ? TtsState.paused : TtsState.playing);
    try {
      const failed = await this._read(reading, Math.max(0, startIndex));
      // The natural end; a stop reports for itself, a replaced reading ends quietly.
      if (this._isLive(reading)) this.reportState(failed ? TtsState.error : TtsState.stopped);
    } finally {
      if (this._reading === reading) {
        this._reading = undefined;
        this._isWaitingForMore = false;
        this._resumeHandedOver?.complete();
      }
    }
  }

  /** Reads until the end, a stop or a replacement; answers whether it stopped because the voice failed. */
  private async _read(reading: object, startIndex: number): Promise<boolean> {
    const live = (): boolean => this._isLive(reading);
    let i = startIndex;
    let atOnce = true;
    let failures = 0;
    let firstFailed = startIndex;
    let heardAny = false;
    let outsideCuts = 0;
    /** The sentence last read to its end, as it was read: should it grow, its rest is read next. */
    let heard: { index: number; text: string } | undefined;
    while (live()) {
      const target = this._takeSkipTarget();
      if (target !== undefined) {
        i = target;
        heard = undefined;
      }
      const rest = heard !== undefined && i === heard.index + 1 ? grownRest(this._sentences[heard.index], heard.text) : undefined;
      const at = rest === undefined || heard === undefined ? i : heard.index;
      if (at >= this._sentences.length) break;
      if (this._isPaused) {
        await new Promise<void>((resolve) => {
          this._unpark = resolve;
        });
        atOnce = true;
        continue;
      }
      this._currentIndex = at;
      this.reportIndex(at);
      const pauses = this._pauseCount;
      if (!atOnce && at > startIndex) {
        await this._sleep('between', pauseBetweenSentencesMs);
        if (!live()) break;
        if (this._pauseCount !== pauses) {
          atOnce = true;
          continue;
        }
        if (this._hasSkipTarget()) continue;
      }
      atOnce = false;
      const levels = this._levels();
      if (levels.rate !== this._applied?.rate || levels.volume !== this._applied.volume) {
        await this._apply(levels);
        if (!live()) break;
        if (this._pauseCount !== pauses) {
          atOnce = true;
          continue;
        }
        if (this._hasSkipTarget()) continue;
      }
      const whole = this._sentences[at] ?? '';
      const sentence = rest ?? whole;
      const done = this._beginSentence();
      this._log(`SystemTTS: Speaking sentence ${at}`);
      const handedOver = this._resumeHandedOver;
      this._resumeHandedOver = undefined;
      await this._tts.speak(sentence);
      handedOver?.complete();
      const words = sentence.split(' ').length;
      // A slower voice takes longer for the same words; the bound follows it.
      const timeoutMs = Math.round((words * timeoutPerWordMs * designedRate) / levels.rate) + timeoutBaseMs;
      const ended = await completesWithin(done, timeoutMs);
      if (!ended) this._log(`SystemTTS: Sentence ${at} timeout`);
      if (!live()) break;
      if (this._pauseCount !== pauses) {
        // Cut off by a pause: the sentence was heard only in part, so it is spoken again, at once.
        atOnce = true;
        continue;
      }
      if (this._hasSkipTarget()) continue;
      // Not this reading's pause, skip or stop: something else cut the voice off, so the sentence was not heard.
      const cutFromOutside = ended && this._sentenceCancelled;
      if (cutFromOutside && ++outsideCuts <= outsideCutsToFail) {
        this._log(`SystemTTS: Sentence ${at} was cut off from outside; speaking it again`);
        continue;
      }
      heard = undefined;
      if (!ended || this._sentenceFailed || cutFromOutside) {
        outsideCuts = 0;
        if (failures === 0) firstFailed = at;
        failures += 1;
        if (failures >= failuresToStop) {
          this._log(`SystemTTS: ${failures} sentences failed in a row, stopping at sentence ${firstFailed}`);
          this._currentIndex = firstFailed;
          return true;
        }
      } else {
        failures = 0;
        outsideCuts = 0;
        heardAny = true;
        heard = { index: at, text: whole };
      }
      i = at + 1;
      this._isWaitingForMore = true;
      const maxWaits = this._waitsForMore ? moreSentencesMaxWaits : 0;
      if (maxWaits > 0 && this._hasRunOut(i, heard) && live() && !this._hasSkipTarget()) this.reportState(TtsState.waiting);
      for (let waits = 0; this._hasRunOut(i, heard) && live() && !this._hasSkipTarget() && waits < maxWaits; waits++) {
        if (waits % 5 === 0) this._log(`SystemTTS: Waiting for more sentences... (${waits})`);
        await this._sleep('waiting', moreSentencesWaitMs);
      }
      this._isWaitingForMore = false;
    }
    // A reading that ended without one sentence heard (a one-sentence sample, say) failed as well.
    return failures > 0 && !heardAny;
  }

  override async pause(): Promise<void> {
    this._isPaused = true;
    this._pauseCount += 1;
    this.reportState(TtsState.paused);
    if (this._sleeper?.kind === 'between') this._sleeper.wake();
    await this._tts.stop();
    this._sentenceDone?.complete();
  }

  override async resume(): Promise<void> {
    if (!this._isPaused) return;
    this._isPaused = false;
    if (!this._reading) return;
    // Nothing sounds until a longer text comes.
    this.reportState(this._isWaitingForMore ? TtsState.waiting : TtsState.playing);
    if (this._isWaitingForMore) return;
    const handedOver = new Signal();
    this._resumeHandedOver = handedOver;
    this._unparkReading();
    await handedOver.promise;
  }

  override async stop(): Promise<void> {
    this._isStopped = true;
    await this._tts.stop();
    this.reportState(TtsState.stopped);
    this._wakeReading();
  }

  override async skipTo(index: number): Promise<void> {
    if (this._isPaused) {
      // The parked reading stays parked; `resume` starts at the new current sentence.
      this._currentIndex = this._clampIndex(index);
      this._skipTarget = this._currentIndex;
      return;
    }
    this._skipTarget = index;
    // Only the sentence heard now is cut off: a reading woken from its pause may already have
    // started the target sentence by the time the synthesizer's stop returns.
    const heardNow = this._sentenceDone;
    this._sleeper?.wake();
    await this._tts.stop();
    heardNow?.complete();
  }

  override updateSentences(sentences: readonly string[]): void {
    this._sentences = sentences;
    this._log(`SystemTTS: Sentences updated, new count: ${sentences.length}`);
    // A reading that waits for more goes on at once rather than after its current wait.
    if (this._sleeper?.kind === 'waiting') this._sleeper.wake();
  }

  override dispose(): void {
    this._isStopped = true;
    this._wakeReading();
    this._tts.stop().catch(() => undefined);
    this.closeStreams();
  }

  /** The rate and volume for the next utterance: the designed ones scaled by the listener's tuning as it is now. */
  private _levels(): UtteranceLevels {
    const tuning = this._voiceTuning();
    return { rate: deviceSpeechRate(tuning.rateFactor), volume: designedVolume * tuning.volumeFactor * this.fadeFactor() };
  }

  /** Tells the synthesizer what changed, for the utterances that follow. */
  private async _apply(levels: UtteranceLevels): Promise<void> {
    const applied = this._applied;
    this._applied = levels;
    if (levels.rate !== applied?.rate) await this._tts.setSpeechRate(levels.rate);
    if (levels.volume !== applied?.volume) await this._tts.setVolume(levels.volume);
  }

  /** The signal of the sentence about to be spoken: it completes when the sentence ends, fails or is cut off. */
  private _beginSentence(): Signal {
    const done = new Signal();
    this._sentenceDone = done;
    this._sentenceFailed = false;
    this._sentenceCancelled = false;
    return done;
  }

  /** Lets a running reading see that it has been stopped or replaced, wherever it waits. */
  private _wakeReading(): void {
    this._sleeper?.wake();
    this._unparkReading();
    this._sentenceDone?.complete();
    this._resumeHandedOver?.complete();
  }

  private _endReading(): void {
    if (!this._reading) return;
    this._reading = undefined;
    this._wakeReading();
  }

  private _unparkReading(): void {
    const unpark = this._unpark;
    this._unpark = undefined;
    unpark?.();
  }

  private _sleep(kind: Sleeper['kind'], ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        if (this._sleeper === sleeper) this._sleeper = undefined;
        resolve();
      };
      const timer = setTimeout(wake, ms);
      const sleeper: Sleeper = { kind, wake };
      this._sleeper = sleeper;
    });
  }

  private _isLive(reading: object): boolean {
    return !this._isStopped && this._reading === reading;
  }

  /** Whether the reading, about to read sentence `next`, has nothing left: no such sentence, and no rest of the one it heard last. */
  private _hasRunOut(next: number, heard: { index: number; text: string } | undefined): boolean {
    return next >= this._sentences.length && (heard === undefined || grownRest(this._sentences[heard.index], heard.text) === undefined);
  }

  private _hasSkipTarget(): boolean {
    return this._skipTarget !== undefined;
  }

  private _takeSkipTarget(): number | undefined {
    const target = this._skipTarget;
    this._skipTarget = undefined;
    return target === undefined ? undefined : this._clampIndex(target);
  }

  private _clampIndex(index: number): number {
    return Math.max(0, Math.min(index, this._sentences.length - 1));
  }
}

/** Whether `signal` completes within `ms`; the timer is cleared either way. */
async function completesWithin(signal: Signal, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => {
      resolve(false);
    }, ms);
  });
  try {
    return await Promise.race([signal.promise.then(() => true), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
