import { Signal } from '../../async/signal';
import { ApiKeyFormatException, ApiStatusException, isSendableApiKey } from '../../models/service_exception';
import { mixingMediaAudioContext, platform, type AudioPlayer, type PlayerState } from '../../../platform';
import { AudioCacheService, cloudSpeechSpeed } from '../audio_cache_service';
import { sendWithRetries } from '../retry';
import { openAiBaseUrl } from '../service_endpoints';
import { AudioProvider, grownRest, TtsState, type LogLine, type SelectedVoice, type SpeechOptions } from './audio_provider';
import { readDesignedVoiceTuning, type ReadVoiceTuning } from './voice_tuning';

const chunkCharacterLimit = 1000;
/** The speech service refuses longer inputs. */
const serviceInputLimit = 4096;
const requestTimeoutMs = 60_000;
/**
 * A time-out, a conflict, a rate limit or a server failure the service answers is asked again
 * this often before the sentence fails; a request that got no answer is not, since it has
 * already kept the listener waiting.
 */
const requestRetries = 2;
const waitBeforePlayMs = 300;
const pollIntervalMs = 100;
/**
 * How long a chunk may take to start sounding, paused time left out. No sentence of it counts
 * as heard before it sounds; while the sound output itself does not run, the session holds
 * the reading paused, so this only ends a player that fails to start for another reason.
 */
const soundStartMaxMs = 10_000;
const completionTimeoutMs = 120_000;
const gapBetweenChunksMs = 1000;
const moreSentencesWaitMs = 2000;
const moreSentencesMaxWaits = 30;
const msPerWord = 400;
const msPerCharacter = 15;
const designedGain = 1;

/** The speed sent to the speech service for the listener's rate factor, to two decimals (0.9 × 0.9 is 0.81, not 0.8100000000000001). */
export function cloudSpeed(rateFactor: number): number {
  return Math.round(cloudSpeechSpeed * rateFactor * 100) / 100;
}

/**
 * Consecutive sentences read as one audio file; `texts` are kept, so a later list does not
 * change a chunk once formed. The first text may be only the rest of a sentence that grew
 * after it was read; `lastWhole` is the whole last sentence as it stood when the chunk formed.
 */
interface Chunk {
  readonly indices: readonly number[];
  readonly texts: readonly string[];
  readonly lastWhole: string;
}

/** The sentence last read to its end, as it was read. */
interface Heard {
  readonly index: number;
  readonly text: string;
}

/** A chunk with its audio at `speed`: one part, or several for a sentence longer than the service accepts, played in turn. */
interface FetchedChunk extends Chunk {
  readonly parts: readonly Uint8Array[];
  readonly speed: number;
}

/** Wakes every waiting step of the reading, so that each checks again whether and how to go on. */
class Alarm {
  readonly #waiters = new Set<() => void>();

  /** Resolves at the next `ring`, or after `ms` when given. */
  next(ms?: number): Promise<void> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const wake = (): void => {
        clearTimeout(timer);
        this.#waiters.delete(wake);
        resolve();
      };
      this.#waiters.add(wake);
      if (ms !== undefined) timer = setTimeout(wake, ms);
    });
  }

  ring(): void {
    for (const wake of [...this.#waiters]) wake();
  }
}

/**
 * Reads a story with a cloud voice: joins sentences into chunks of up to 1000 characters,
 * has each synthesized as one MP3 (through the audio cache), plays it and reports the
 * sentence indices on a timeline shared out by characters; the next chunk is fetched while
 * one plays.
 *
 * Pause holds the reading where it is: the timeline's remaining wait and the wait for the
 * chunk's end stand still, no index is reported and no chunk starts until `resume`, after
 * which the paused chunk goes on. `skipTo` starts a new reading at the target and the one
 * that was running leaves the player alone from that moment (each reading has a generation;
 * only the newest may act); the `speak` that began it all completes only when the latest
 * reading ends or is stopped.
 */
export class OpenAiAudioProvider extends AudioProvider {
  private readonly _player: AudioPlayer;
  private readonly _selectedVoice: SelectedVoice | undefined;
  private readonly _apiKey: string;
  private readonly _cache = new AudioCacheService();
  private readonly _log: LogLine;
  private readonly _voiceTuning: ReadVoiceTuning;
  private readonly _waitsForMore: boolean;
  /** The gain the player was last given, so that it is set again only when it changes. */
  private _gain: number | undefined;
  private _currentIndex = 0;
  private _isStopped = false;
  private _sentences: readonly string[] = [];
  private _isPaused = false;
  /** The reading has read every sentence there is and waits for a longer text. */
  private _isWaitingForMore = false;
  /** The newest reading's number; a reading whose number is older does nothing more. */
  private _generation = 0;
  /** Completes the running `speak`. */
  private _readingDone: Signal | undefined;
  private readonly _alarm = new Alarm();

  constructor(apiKey: string, log: LogLine, selectedVoice: SelectedVoice | undefined, options: SpeechOptions = {}) {
    super();
    this._player = platform().createAudioPlayer();
    this._selectedVoice = selectedVoice;
    this._apiKey = apiKey;
    this._log = log;
    this._voiceTuning = options.voiceTuning ?? readDesignedVoiceTuning;
    this._waitsForMore = options.endsAtLastSentence !== true;
  }

  override get currentSentenceIndex(): number {
    return this._currentIndex;
  }

  override async initialize(): Promise<void> {
    try {
      this._gain = this._tunedGain();
      await this._player.setVolume(this._gain);
      await this._player.setAudioContext(mixingMediaAudioContext);
    } catch (error) {
      this._log(`OpenAITTS: Context/Volume error ${String(error)}`);
    }
  }

  override async speak(sentences: readonly string[], startIndex: number): Promise<void> {
    if (this._apiKey === '') {
      this.reportState(TtsState.error);
      return;
    }
    // A reading that was still running ends quietly; so does the `speak` waiting for it.
    this._readingDone?.complete();
    const done = new Signal();
    this._readingDone = done;
    this._sentences = sentences;
    this._isStopped = false;
    // A pause made before the reading began holds: the reading waits for `resume`.
    this._launch(startIndex);
    this._alarm.ring();
    await done.promise;
    if (this._readingDone === done) this._readingDone = undefined;
  }

  override async pause(): Promise<void> {
    this._isPaused = true;
    this._alarm.ring();
    await this._player.pause();
    this.reportState(TtsState.paused);
  }

  override async resume(): Promise<void> {
    if (!this._isPaused) return;
    await this._player.resume();
    this._isPaused = false;
    // Nothing sounds until a longer text comes.
    this.reportState(this._isWaitingForMore ? TtsState.waiting : TtsState.playing);
    this._alarm.ring();
  }

  override async stop(): Promise<void> {
    this._isStopped = true;
    this._alarm.ring();
    await this._player.stop();
    this.reportState(TtsState.stopped);
  }

  override async skipTo(index: number): Promise<void> {
    this._currentIndex = Math.max(0, Math.min(index, this._sentences.length - 1));
    const reading = this._readingDone;
    // Without a reading, or with one that is stopped and only finishing, there is nothing to move.
    if (!reading || this._isStopped) return;
    // From here on the running reading touches neither the player nor the streams.
    this._generation++;
    this._alarm.ring();
    await this._player.stop();
    // Read again after the wait: a stop may have come meanwhile.
    const stopped = (): boolean => this._isStopped;
    // A paused reading stays paused: the new one fetches and plays the target on resume.
    if (!this._isPaused && !stopped()) this.reportState(TtsState.stopped);
    if (this._readingDone !== reading) return;
    // A stop ends the reading, which the replaced one no longer does.
    if (stopped()) reading.complete();
    else this._launch(this._currentIndex);
  }

  override updateSentences(sentences: readonly string[]): void {
    this._sentences = sentences;
    this._log(`OpenAITTS: Sentences updated, new count: ${sentences.length}`);
    // A reading that waits for more goes on at once rather than after its current wait.
    this._alarm.ring();
  }

  override dispose(): void {
    this._isStopped = true;
    this._generation++;
    this._alarm.ring();
    this._player.release().catch(() => undefined);
    this.closeStreams();
    this._readingDone?.complete();
  }

  /** Starts a reading at `start` as the newest one; its end completes `speak` unless a newer one replaced it. */
  private _launch(start: number): void {
    const generation = ++this._generation;
    const done = this._readingDone;
    void this._read(generation, start).then(() => {
      if (this._generation === generation) done?.complete();
    });
  }

  private async _read(generation: number, startIndex: number): Promise<void> {
    const isCurrent = (): boolean => this._generation === generation;
    const live = (): boolean => isCurrent() && !this._isStopped;
    let start = startIndex;
    let next: FetchedChunk | undefined;
    let heard: Heard | undefined;
    const rest = (): string | undefined => (heard !== undefined && start === heard.index + 1 ? grownRest(this._sentences[heard.index], heard.text) : undefined);
    try {
      await this._unpaused(live);
      if (!isCurrent()) return;
      if (!this._isStopped) this.reportState(TtsState.loading);
      while (isCurrent() && !this._isStopped && (start < this._sentences.length || next || rest() !== undefined)) {
        await this._unpaused(live);
        if (!live()) continue;
        // A chunk fetched ahead at a rate the listener has changed since is fetched again at the new one;
        // one fetched before the sentence read last grew leaves out the rest of it.
        const speed = this._tunedSpeed();
        const restOfHeard = rest();
        const chunk = next?.speed === speed && restOfHeard === undefined ? next : await this._fetchChunk(this._chunkAt(start, restOfHeard, heard), speed);
        next = undefined;
        if (!live()) continue;
        const after = (chunk.indices.at(-1) ?? start) + 1;
        if (chunk.parts.length === 0) {
          this._log('OpenAITTS: Warning - empty audio bytes');
          start = after;
          continue;
        }
        start = after;
        const prefetch = start < this._sentences.length ? this._prefetch(this._chunkAt(start), speed) : undefined;
        await this._playChunk(chunk, live);
        if (!isCurrent()) return;
        heard = { index: after - 1, text: chunk.lastWhole };
        if (prefetch) {
          try {
            next = await prefetch;
          } catch (error) {
            if (!isCurrent()) return;
            this._log(`OpenAITTS: Pre-fetch error: ${String(error)}`);
          }
          if (!isCurrent()) return;
        }
        if (start < this._sentences.length && live()) await this._sleep(gapBetweenChunksMs, live);
        const maxWaits = this._waitsForMore ? moreSentencesMaxWaits : 0;
        const runOut = (): boolean => start >= this._sentences.length && rest() === undefined;
        if (maxWaits > 0 && runOut() && live()) {
          this._isWaitingForMore = true;
          if (!this._isPaused) this.reportState(TtsState.waiting);
        }
        for (let waits = 0; runOut() && live() && waits < maxWaits; waits++) {
          if (waits % 5 === 0) this._log(`OpenAITTS: End of story, waiting for more... (${waits})`);
          await this._sleep(moreSentencesWaitMs, () => live() && runOut());
        }
        this._isWaitingForMore = false;
      }
      if (isCurrent() && !this._isStopped) this.reportState(TtsState.idle);
    } catch (error) {
      if (!isCurrent()) return;
      this._log(`OpenAITTS: Error in speak loop: ${String(error)}`);
      if (!this._isStopped) this.reportFailure(error);
    }
  }

  /** Plays each part of a chunk in turn; the first carries the chunk's timeline. */
  private async _playChunk(chunk: FetchedChunk, live: () => boolean): Promise<void> {
    for (const [part, bytes] of chunk.parts.entries()) {
      await this._unpaused(live);
      if (!live()) return;
      this.reportState(TtsState.playing);
      try {
        await this._player.stop();
        await this._sleep(waitBeforePlayMs, live);
        await this._unpaused(live);
        if (!live()) return;
        if (this._tunedGain() !== this._gain) await this._applyGain();
        await this._player.playBytes(bytes);
        if (!live()) return;
        // Paused while the audio was loading: it must not sound until resume.
        if (this._isPaused) await this._player.pause();
        await this._untilSounding(live);
      } catch (error) {
        if (live()) this._log(`OpenAITTS: Playback error: ${String(error)}`);
        throw error;
      }
      if (part === 0) await this._runTimeline(chunk, live);
      await this._unpaused(live);
      if (live() && this._player.state === 'playing') await this._playbackCompleted(live);
    }
  }

  /** Waits until the player sounds; fails the reading when it has not after `soundStartMaxMs` of unpaused time. */
  private async _untilSounding(live: () => boolean): Promise<void> {
    for (let waited = 0; live() && !isSounding(this._player.state); waited += pollIntervalMs) {
      if (waited >= soundStartMaxMs) throw new Error(`The audio did not start within ${soundStartMaxMs / 1000} s`);
      await this._heldSleep(pollIntervalMs, live);
    }
  }

  /** Reports each sentence of the chunk in turn, after its share of the audio's duration by characters. */
  private async _runTimeline(chunk: FetchedChunk, live: () => boolean): Promise<void> {
    const total = chunk.texts.reduce((sum, text) => sum + text.length, 0);
    const reported = await this._player.getDuration();
    // The estimate is for the designed speed; faster speech is shorter.
    const estimate = (chunk.texts.reduce((sum, text) => sum + estimatedMs(text), 0) * cloudSpeechSpeed) / chunk.speed;
    const durationMs = reported !== undefined && reported >= 1 ? Math.floor(reported) : estimate;
    for (const [position, index] of chunk.indices.entries()) {
      await this._unpaused(live);
      if (!live()) return;
      // The voice's volume follows the listener from the next sentence, also within a chunk.
      if (position > 0 && this._tunedGain() !== this._gain) await this._applyGain();
      this._currentIndex = index;
      this.reportIndex(index);
      if (position === chunk.indices.length - 1) break;
      const share = total === 0 ? 1 / chunk.indices.length : (chunk.texts[position] ?? '').length / total;
      await this._heldSleep(Math.round(durationMs * share), live);
    }
  }

  /** Waits for the player's next completion, for at most 120 s of unpaused time; never fails. */
  private async _playbackCompleted(live: () => boolean): Promise<void> {
    let completed = false;
    const subscription = this._player.onPlayerComplete.listen(
      () => {
        completed = true;
        this._alarm.ring();
      },
      {
        onDone: () => {
          completed = true;
          this._alarm.ring();
        },
      },
    );
    try {
      await this._heldSleep(completionTimeoutMs, () => live() && !completed);
    } finally {
      await subscription.cancel();
    }
  }

  /**
   * The chunk that begins at `start`: sentences while their characters stay within the limit,
   * the first always; with `rest`, the rest of the sentence `heard` goes first.
   */
  private _chunkAt(start: number, rest?: string, heard?: Heard): Chunk {
    const indices: number[] = [];
    const texts: string[] = [];
    let total = 0;
    let lastWhole = '';
    if (rest !== undefined && heard !== undefined) {
      indices.push(heard.index);
      texts.push(rest);
      total = rest.length;
      lastWhole = this._sentences[heard.index] ?? '';
    }
    for (let index = start; index < this._sentences.length; index++) {
      const text = this._sentences[index] ?? '';
      if (indices.length > 0 && total + text.length > chunkCharacterLimit) break;
      total += text.length;
      indices.push(index);
      texts.push(text);
      lastWhole = text;
    }
    return { indices, texts, lastWhole };
  }

  private async _fetchChunk(chunk: Chunk, speed: number): Promise<FetchedChunk> {
    const parts = await Promise.all(servicePieces(chunk.texts.join(' ')).map((piece) => this._fetchAudio(piece, speed)));
    return { ...chunk, parts: parts.filter((bytes) => bytes.length > 0), speed };
  }

  /** Starts fetching a chunk without waiting; its failure is handled by whoever awaits it. */
  private _prefetch(chunk: Chunk, speed: number): Promise<FetchedChunk> {
    const fetching = this._fetchChunk(chunk, speed);
    fetching.catch(() => undefined);
    return fetching;
  }

  /** The MP3 bytes for one request text at `speed`: from the cache, else from the speech service (and then cached). */
  private async _fetchAudio(text: string, speed: number): Promise<Uint8Array> {
    const voice = this._selectedVoice?.id ?? 'alloy';
    const cached = await this._cache.getAudio(text, voice, speed);
    if (cached !== undefined) return cached;
    if (!isSendableApiKey(this._apiKey.trim())) throw new ApiKeyFormatException();
    const request = {
      headers: { Authorization: `Bearer ${this._apiKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ model: 'tts-1', input: text, voice, response_format: 'mp3', speed }),
      timeoutMs: requestTimeoutMs,
    };
    const response = await sendWithRetries(() => platform().http.post(`${openAiBaseUrl}/v1/audio/speech`, request), {
      maxRetries: requestRetries,
      random: Math.random,
      epochMillis: () => Date.now(),
      onRetry: (line) => {
        this._log(`OpenAITTS: ${line}`);
      },
      retriesErrors: false,
    });
    // Only the error code goes on: the service's message can quote part of the key.
    if (response.status !== 200) throw new ApiStatusException(response.status, openAiErrorCode(response.body));
    const audio = response.bodyBytes;
    // An empty body or one that is no MP3 (a proxy's page, a broken reply) fails to play now; cached, it would fail every later reading too.
    if (looksLikeMp3(audio)) await this._cache.saveAudio(text, voice, audio, speed);
    return audio;
  }

  /** The speed new chunks are fetched at: the designed one scaled by the listener's rate as it is now. */
  private _tunedSpeed(): number {
    return cloudSpeed(this._voiceTuning().rateFactor);
  }

  /** Ending the fade brings the gain back at once; during it, each sentence takes the factor as it begins. */
  override setFade(fade: (() => number) | undefined): void {
    super.setFade(fade);
    if (!fade) this._applyGain().catch(() => undefined);
  }

  /** The player's gain: the designed one scaled by the listener's voice volume and the sleep fade as they are now. */
  private _tunedGain(): number {
    return designedGain * this._voiceTuning().volumeFactor * this.fadeFactor();
  }

  /** Gives the player the gain as it is now. */
  private async _applyGain(): Promise<void> {
    this._gain = this._tunedGain();
    await this._player.setVolume(this._gain);
  }

  /** Waits while paused; returns at once when not paused, or when the reading is no longer live. */
  private async _unpaused(live: () => boolean): Promise<void> {
    while (this._isPaused && live()) await this._alarm.next();
  }

  /** Waits `ms` of wall time, pauses included; cut short only when the reading is no longer live. */
  private async _sleep(ms: number, live: () => boolean): Promise<void> {
    const end = Date.now() + ms;
    while (live() && Date.now() < end) await this._alarm.next(end - Date.now());
  }

  /** Waits `ms` of unpaused time: the clock stands still while paused. Cut short when `live` turns false. */
  private async _heldSleep(ms: number, live: () => boolean): Promise<void> {
    let remaining = ms;
    while (remaining > 0 && live()) {
      if (this._isPaused) {
        await this._alarm.next();
        continue;
      }
      const began = Date.now();
      await this._alarm.next(remaining);
      remaining -= Date.now() - began;
    }
  }
}

/** The "code" of an OpenAI error reply (such as "insufficient_quota"), or the empty text. */
function openAiErrorCode(body: string): string {
  try {
    const json: unknown = JSON.parse(body);
    const error: unknown = typeof json === 'object' && json !== null ? (json as Record<string, unknown>).error : undefined;
    const code: unknown = typeof error === 'object' && error !== null ? (error as Record<string, unknown>).code : undefined;
    return typeof code === 'string' ? code : '';
  } catch {
    return '';
  }
}

/** Whether the bytes begin as an MP3 file does: an ID3 tag or an MPEG audio frame header. */
function looksLikeMp3(bytes: Uint8Array): boolean {
  const [first = 0, second = 0, third = 0] = bytes;
  const id3 = first === 0x49 && second === 0x44 && third === 0x33;
  return id3 || (first === 0xff && (second & 0xe0) === 0xe0);
}

function isSounding(state: PlayerState): boolean {
  return state === 'playing' || state === 'completed';
}

/** How long a sentence takes to say when the player cannot tell: 400 ms a word (cut at single spaces) and 15 ms a character. */
function estimatedMs(sentence: string): number {
  return sentence.split(' ').length * msPerWord + sentence.length * msPerCharacter;
}

/** Punctuation after which a cut sounds like a breath rather than a break. */
const pauseMark = /[,;:.!?…\-–—)"“”»«]/;

/**
 * Cuts a text longer than the service accepts into consecutive pieces of at most 4096
 * UTF-16 units, at white space: preferably after a punctuation mark in the window's second
 * half, else at its last white space, else (one unbroken word) at the limit.
 */
function servicePieces(text: string): string[] {
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > serviceInputLimit) {
    let cut = cutPosition(rest.slice(0, serviceInputLimit + 1));
    // One word longer than the limit: cut it, but never inside a surrogate pair.
    if (cut <= 0) cut = /[\uD800-\uDBFF]/.test(rest.charAt(serviceInputLimit - 1)) ? serviceInputLimit - 1 : serviceInputLimit;
    const piece = rest.slice(0, cut).trimEnd();
    if (piece.length > 0) pieces.push(piece);
    rest = rest.slice(cut).trimStart();
  }
  if (rest.length > 0 || pieces.length === 0) pieces.push(rest);
  return pieces;
}

/** Where to cut `window` (at a white space, so the piece before it fits the limit); -1 when it holds none. */
function cutPosition(window: string): number {
  let last = -1;
  for (let at = window.length - 1; at > 0; at--) {
    if (!/\s/.test(window.charAt(at))) continue;
    if (at < serviceInputLimit / 2) return last < 0 ? at : last;
    if (last < 0) last = at;
    if (pauseMark.test(window.charAt(at - 1))) return at;
  }
  return last;
}
