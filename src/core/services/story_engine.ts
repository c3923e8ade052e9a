import { ContentSourceType, SleepContent, type RawContent, type StoryConfig } from '../models/content_models';
import { ApiKeyFormatException, ApiStatusException, EmptyStoryException, isSendableApiKey, MalformedReplyException } from '../models/service_exception';
import { platform, type BackgroundWorker, type Clock, type HttpClient, type HttpResponse } from '../../platform';
import { completeSentencesEnd } from './audio_engine/sentence_break';
import { GrowingStory, parseInForm, type StoryForm, type StoryParts } from './growing_story';
import { endsWhole, errorType, MalformedStreamError, MessageEvents, messageStreamTimeouts, readAll, stopReason, StreamWatchdog, textDelta } from './message_stream';
import { sendWithRetries } from './retry';
import { anthropicBaseUrl } from './service_endpoints';

/** Services the engine uses; each one left out is taken from the platform at the time of use. */
export interface StoryEngineServices {
  readonly http?: HttpClient;
  readonly backgroundWorker?: BackgroundWorker;
  readonly clock?: Clock;
  readonly baseUrl?: string;
  /** Spreads the retry waits; a value in [0, 1). */
  readonly random?: () => number;
  /**
   * False asks for whole replies instead of streams: the road before streaming, kept only as
   * the benchmark's baseline. The growing text is then reported once, when the reply is there.
   */
  readonly streaming?: boolean;
  /** Where the model last found in the service's list is kept between runs, for when the list cannot be read. */
  readonly modelMemory?: ModelMemory;
}

/** Keeps the model last found in the list. */
export interface ModelMemory {
  read(): string | undefined;
  remember(model: string): void;
}

/** A story as the reply brought it: `whole` when the service ended it itself, false when it was cut off (its text is what arrived). */
export interface WrittenStory {
  readonly content: SleepContent;
  readonly whole: boolean;
}

/** A continuation as the reply brought it; `text` keeps its leading white space. */
export interface WrittenContinuation {
  readonly text: string;
  readonly whole: boolean;
}

/** How a caller follows a story as it is written. */
export interface StoryWritingOptions {
  /** Aborting ends the request at once; the call then rejects with the abort's reason and reports no more text. */
  readonly signal?: AbortSignal;
  /** Each time the story grows, once its form is decided: its title and its text so far (which may end inside a word). */
  readonly onText?: (story: StoryParts) => void;
}

/** How a caller follows a continuation as it is written. */
export interface ContinuationWritingOptions {
  readonly signal?: AbortSignal;
  /** The story's title, which tells the model what the story is about when only its end is sent. */
  readonly title?: string;
  /** Each time the continuation grows: its text so far, leading white space kept. */
  readonly onText?: (continuation: string) => void;
}

/**
 * Reads one attempt's reply as it grows. Until its own text holds a whole sentence (the story's
 * text after its title, never the markers), a reply that breaks or ends is a failed attempt,
 * repeated like a failed status; from then on it is the reply, whatever happens to it, and a
 * continuation can mend its end.
 */
interface ReplyReader {
  /** The reply so far; answers whether its own text has begun: it holds a whole sentence. */
  grow(reply: string): boolean;
  /** A reply the service ended itself before `grow` saw its text begin: whether the whole of it holds text, which is then reported. */
  complete(reply: string): boolean;
}

/** A reply as it was written: every character that arrived, and whether the service ended it itself. */
interface WrittenReply {
  readonly reply: string;
  readonly whole: boolean;
}

/** The first part of a streamed reply: a failed status with its body, the events from the first text on, or a short reply already whole. */
interface StreamOpening {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The body of a failed reply, or the data of an error event that stands for a status. */
  readonly body: string;
  /** A 200 whose events went wrong before any text, in a way a repeat does not mend. */
  readonly malformed?: Error;
  readonly text?: { readonly first: string; readonly events: MessageEvents; readonly close: () => void };
  /** A reply that ended whole before its text was seen to begin. */
  readonly whole?: string;
}

/** Error events before the first text that mean what these statuses mean, and are retried like them. */
const errorEventStatuses: Readonly<Record<string, number>> = { overloaded_error: 529, rate_limit_error: 429 };

/** A current Sonnet, for when the list cannot be read and no model was found before. */
const defaultModel = 'claude-sonnet-5-5';
const anthropicVersion = '2023-06-01';
const modelListTimeoutMs = 15_000;
const messageTimeoutMs = 180_000;
const maxRetries = 2;
const storyMaxTokens = 4096;
const continuationMaxTokens = 2048;
/** German runs at about two to three tokens a word (more with the newer tokenizers); the rest is margin for the model's own length. */
const tokensPerWord = 4;
const extraTokens = 256;
/** The output limit when the model list names none. */
const defaultOutputLimit = 16_000;

// Wording the prompts' readers rely on: _parseResponse expects the reply format the story prompt
// asks for ("TITEL:" … "TEXT:"), and the local stand-in of the service (test-support/stand_in/anthropic.ts)
// reads the number of words from "<N> Wörter" and "<N> weitere Wörter", tells a story from a
// continuation by the prompt's first words and takes the text after the continuation prompt as the story so far.
const storyPromptStart = 'Schreibe eine ruhige, traumähnliche Geschichte auf Deutsch zum Einschlafen.\n\nInhaltliche Basis:\n';
const storyPromptLength = '\n\nZiel-Länge: ca. ';
const storyPromptRules =
  ' Wörter. Es ist extrem wichtig, dass du diese Wortanzahl annähernd triffst.\n\n' +
  'Wichtig:\n' +
  '- Formatiere die Antwort EXAKT so:\n' +
  '  TITEL: [Hier ein kreativer, kurzer Titel]\n' +
  '  TEXT: [Hier die Geschichte]\n' +
  '- Ruhiger, meditativer Ton \u2013 wie ein sanfter Traumfluss.\n' +
  '- Keine Konflikte, keine Spannung, keine Wendungen.\n' +
  '- Sinneswahrnehmungen betonen: Gerüche, Texturen, sanfte Geräusche, Temperaturen.\n' +
  '- Langsames Tempo, lange beschreibende Sätze.\n' +
  '- Ende offen und schwebend, als würde man sanft einschlafen.\n' +
  '- Antworte nur mit Titel und Geschichte in dem oben genannten Format.\n';

const continuationPromptStart =
  'Die folgende Einschlaf-Geschichte auf Deutsch ist noch nicht beendet. Schreibe sie nahtlos weiter.\n\n' +
  'Regeln:\n' +
  '- Schau dir das letzte Wort genau an: Falls es mitten im Wort abbricht, vervollständige es zuerst ohne Leerzeichen.\n' +
  '- Falls der Text mit einem vollständigen Wort oder Satz endet, beginne mit einem Leerzeichen.\n' +
  '- Keine Wiederholung von bereits geschriebenem Text.\n' +
  '- Gleicher ruhiger, meditativer Ton.\n' +
  '- Keine Konflikte, keine Spannung.\n' +
  '- Ca. ';
const continuationPromptEnd = ' weitere Wörter.\n- Ende offen und schwebend.\n- Nur der Fortsetzungstext, kein Kommentar.\n\n';

/**
 * The most of a story a continuation sends: its end, which is what the model continues. A
 * night's story grows by about 40 KB an hour; sent whole, every request would cost more than
 * the one before, and the night's bill would grow with the square of its length.
 */
const continuationContextChars = 12_000;

/** The part of the prompt after its rules: the title, and the story so far or its last `continuationContextChars` from a word's start on. */
function continuationContext(storySoFar: string, title: string | undefined): string {
  const titleLine = title === undefined || title === '' ? '' : `Titel: ${title}\n`;
  if (storySoFar.length <= continuationContextChars) return `${titleLine}Bisheriger Text:\n${storySoFar}`;
  const end = storySoFar.slice(-continuationContextChars);
  const wordStart = end.search(/\s\S/);
  return `${titleLine}Ende des bisherigen Textes:\n…${wordStart >= 0 ? end.slice(wordStart) : end}`;
}

/** The client of the Anthropic Messages API: writes German sleep stories and continues them. */
export class StoryEngine {
  readonly apiKey: string;
  readonly onLog: ((line: string) => void) | undefined;
  readonly #services: StoryEngineServices;
  private _cachedModel: string | undefined;
  /** The cached model's own output limit, where the list named one. */
  private _modelOutputLimit: number | undefined;

  constructor(apiKey: string, onLog?: (line: string) => void, services: StoryEngineServices = {}) {
    this.apiKey = apiKey;
    this.onLog = onLog;
    this.#services = services;
  }

  /**
   * Writes a story on the content seed, about `config.targetWordCount` words long, reporting it
   * as it grows. A reply cut off after its story text began is the story as far as it came
   * (`whole` false); one that breaks or ends before that is repeated, and fails in the end.
   */
  async generate(config: StoryConfig, content: RawContent, options: StoryWritingOptions = {}): Promise<WrittenStory> {
    this.#checkKey('Generation');
    const model = await this._getBestModel(options.signal);
    this._log(`Generating story based on content (length: ${content.text.length}) using ${model}`);
    try {
      let story = new GrowingStory();
      const reader = (): ReplyReader => {
        story = new GrowingStory();
        const attempt = story;
        return {
          grow: (reply) => {
            attempt.grow(reply);
            const parts = attempt.parts;
            if (parts === undefined || completeSentencesEnd(parts.text) === 0) return false;
            options.onText?.(parts);
            return true;
          },
          complete: (reply) => {
            const parts = parseInForm(reply, attempt.form);
            if (parts.text.trim() === '') return false;
            options.onText?.(parts);
            return true;
          },
        };
      };
      const written = await this.#writeWithModel(model, { designed: storyMaxTokens, words: config.targetWordCount }, this._buildPrompt(content, config), options.signal, (message) => {
        this._log(message);
        console.error(`StoryEngine ${message}`);
      }, reader);
      this._log(`Generation ${written.whole ? 'successful' : 'cut off'}. Length: ${written.reply.length} chars`);
      return { content: this._parseResponse(written.reply, story.form), whole: written.whole };
    } catch (error) {
      this._log(`Generation failed: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Writes about `words` more words that continue `storySoFar`; the text is meant to be appended
   * as it is. A reply cut off after its first text is the continuation as far as it came.
   */
  async continueStory(words: number, storySoFar: string, options: ContinuationWritingOptions = {}): Promise<WrittenContinuation> {
    this.#checkKey('Continuation');
    const model = await this._getBestModel(options.signal);
    this._log(`Continuing story (additional words: ${words}) using ${model}`);
    try {
      const prompt = `${continuationPromptStart}${words}${continuationPromptEnd}${continuationContext(storySoFar, options.title)}`;
      const reader = (): ReplyReader => ({
        grow: (reply) => {
          if (completeSentencesEnd(reply) === 0) return false;
          options.onText?.(reply);
          return true;
        },
        complete: (reply) => {
          if (reply.trim() === '') return false;
          options.onText?.(reply);
          return true;
        },
      });
      const written = await this.#writeWithModel(model, { designed: continuationMaxTokens, words }, prompt, options.signal, (message) => {
        this._log(`Continuation ${message}`);
      }, reader);
      // The leading space (or its absence) is how the model joins a whole or a broken last word.
      const text = written.reply.trimEnd();
      this._log(`Continuation ${written.whole ? 'successful' : 'cut off'}. Added ${text.length} chars`);
      return { text, whole: written.whole };
    } catch (error) {
      this._log(`Continuation failed: ${String(error)}`);
      throw error;
    }
  }

  /**
   * The newest "sonnet" model the service lists (passing over those it marks deprecated or
   * retired), kept for the engine's life once found and remembered for later runs. On any
   * problem, the model last found, else a current Sonnet, for this call only, so that the next
   * call asks again. `except` is a model the service said it does not know.
   */
  private async _getBestModel(signal?: AbortSignal, except?: string): Promise<string> {
    if (this._cachedModel !== undefined && this._cachedModel !== except) return this._cachedModel;
    this._log('Fetching latest models from Anthropic...');
    try {
      const response = await this.#http().get(`${this.#baseUrl()}/v1/models`, { headers: this.#headers(), timeoutMs: modelListTimeoutMs, ...(signal && { signal }) });
      if (response.status === 200) {
        const latest = latestSonnet(response.body, except);
        if (latest !== undefined) {
          this._log(`Discovered latest Sonnet model: ${latest.id}`);
          this._cachedModel = latest.id;
          this._modelOutputLimit = latest.outputLimit;
          this.#services.modelMemory?.remember(latest.id);
          return latest.id;
        }
      } else {
        this._log(`Failed to fetch models: ${response.status}. Using fallback.`);
      }
    } catch (error) {
      // Cancelled by the listener: the start ends here, without a story request.
      if (signal?.aborted) throw signal.reason;
      this._log(`Error fetching models: ${String(error)}. Using fallback.`);
    }
    this._cachedModel = undefined;
    this._modelOutputLimit = undefined;
    const remembered = this.#services.modelMemory?.read();
    return remembered !== undefined && remembered !== '' && remembered !== except ? remembered : defaultModel;
  }

  private _buildPrompt(content: RawContent, config: StoryConfig): string {
    return `${storyPromptStart}${content.text}${storyPromptLength}${config.targetWordCount}${storyPromptRules}`;
  }

  /** The story of a whole reply, read in the form decided while it streamed (by its markers when none was). */
  private _parseResponse(reply: string, form: StoryForm | undefined): SleepContent {
    const { title, text } = parseInForm(reply, form);
    return new SleepContent({ title, text, sourceType: ContentSourceType.story, createdAt: this.#clock().now() });
  }

  private _log(message: string): void {
    this.onLog?.(`StoryEngine: ${message}`);
  }

  /**
   * Writes with `model`; when the service answers that it does not know the model, asks for
   * the list once more and writes once with the newest model found instead.
   */
  async #writeWithModel(model: string, length: RequestLength, prompt: string, signal: AbortSignal | undefined, onStatusError: (message: string) => void, reader: () => ReplyReader): Promise<WrittenReply> {
    try {
      return await this.#write(model, this.#maxTokens(length), prompt, signal, onStatusError, reader);
    } catch (error) {
      if (!(error instanceof ApiStatusException) || !namesUnknownModel(error, model)) throw error;
      this._log(`Model ${model} not found. Asking for the model list again.`);
      const next = await this._getBestModel(signal, model);
      if (next === model) throw error;
      this._log(`Writing with ${next} instead.`);
      return this.#write(next, this.#maxTokens(length), prompt, signal, onStatusError, reader);
    }
  }

  /** Enough tokens for the words asked for, with a margin, but never fewer than designed nor more than the model gives. */
  #maxTokens({ designed, words }: RequestLength): number {
    const limit = this._modelOutputLimit ?? defaultOutputLimit;
    return Math.min(limit, Math.max(designed, words * tokensPerWord + extraTokens));
  }

  /**
   * Sends one /v1/messages request and hands each attempt's reader the reply so far each time
   * it grows; resolves with the reply once it has ended or broken. A failed status gives
   * `onStatusError` its line, then raises.
   */
  async #write(model: string, maxTokens: number, prompt: string, signal: AbortSignal | undefined, onStatusError: (message: string) => void, newReader: () => ReplyReader): Promise<WrittenReply> {
    if (this.#services.streaming === false) {
      const response = await this.#sendMessage(model, maxTokens, prompt, signal);
      if (response.status !== 200) throw this.#statusError(response.status, response.body, onStatusError);
      const { text, stopReason: reason } = await this.#replyText(response);
      newReader().complete(text);
      return { reply: text, whole: typeof reason === 'string' && endsWhole(reason) };
    }
    const url = `${this.#baseUrl()}/v1/messages`;
    const headers = { 'Content-Type': 'application/json', ...this.#headers() };
    const body = JSON.stringify({ model, max_tokens: maxTokens, messages: [{ role: 'user', content: prompt }], stream: true });
    const started = this.#clock().epochMillis();
    let reader: ReplyReader | undefined;
    const opening = await sendWithRetries(() => {
      reader = newReader();
      return this.#openStream(url, headers, body, signal, reader);
    }, this.#retryOptions(signal));
    if (opening.status !== 200) throw this.#statusError(opening.status, opening.body, onStatusError);
    const firstSeconds = (): number => Math.round((this.#clock().epochMillis() - started) / 100) / 10;
    if (opening.whole !== undefined) {
      this._log(`Stream ended (end_turn): first text after ${firstSeconds()} s, ${opening.whole.length} chars`);
      return { reply: opening.whole, whole: true };
    }
    if (opening.text === undefined || reader === undefined) throw opening.malformed ?? new MalformedStreamError('Stream ended before any text');
    const { first, events, close } = opening.text;
    const textSeconds = firstSeconds();
    let reply = first;
    let ending = 'cut off';
    let whole = false;
    try {
      let reason: string | undefined;
      for (;;) {
        const event = await events.next();
        signal?.throwIfAborted();
        if (event === undefined) break;
        const text = textDelta(event);
        if (text !== undefined) {
          if (text === '') continue;
          reply += text;
          reader.grow(reply);
        } else if (event.type === 'message_stop') {
          ending = `ended (${reason ?? 'no stop reason'})`;
          whole = endsWhole(reason);
          break;
        } else if (event.type === 'error') {
          ending = `broken by an error event (${errorType(event) ?? 'no type'})`;
          break;
        } else {
          reason = stopReason(event) ?? reason;
        }
      }
    } catch (error) {
      if (signal?.aborted) {
        this._log(`Stream stopped: first text after ${textSeconds} s, ${reply.length} chars`);
        throw error;
      }
      ending = `broken (${String(error)})`;
    } finally {
      close();
    }
    this._log(`Stream ${ending}: first text after ${textSeconds} s, ${reply.length} chars`);
    return { reply, whole };
  }

  /**
   * One attempt at a streamed reply, read until its own text has begun; what went wrong before
   * that is for the retry loop to judge. A reply that breaks or ends before then raises, so it
   * is repeated like a network failure; one the service ended itself returns whole when it
   * still holds text.
   */
  async #openStream(url: string, headers: Record<string, string>, body: string, signal: AbortSignal | undefined, reader: ReplyReader): Promise<StreamOpening> {
    const abort = new AbortController();
    const forward = (): void => {
      abort.abort(signal?.reason);
    };
    signal?.addEventListener('abort', forward, { once: true });
    const watchdog = new StreamWatchdog(abort, url, messageStreamTimeouts);
    let events: MessageEvents | undefined;
    const close = (): void => {
      watchdog.stop();
      signal?.removeEventListener('abort', forward);
      events?.close();
    };
    let opened = false;
    let reply = '';
    let reason: string | undefined;
    let stopped = false;
    try {
      const response = await this.#http().postStream(url, { headers, body, signal: abort.signal });
      const { status } = response;
      if (status !== 200) return { status, headers: response.headers, body: await readAll(response.text) };
      events = new MessageEvents(response.text, watchdog);
      const malformed = (error: Error): StreamOpening => ({ status, headers: response.headers, body: '', malformed: error });
      for (;;) {
        let event;
        try {
          event = await events.next();
        } catch (error) {
          if (error instanceof MalformedStreamError) return malformed(error);
          throw error;
        }
        if (event === undefined) {
          if (stopped && endsWhole(reason)) {
            if (reader.complete(reply)) return { status, headers: response.headers, body: '', whole: reply };
            throw new EmptyStoryException();
          }
          throw new MalformedStreamError(reply === '' ? 'Stream ended before any text' : 'Stream ended before the story text began');
        }
        if (event.type === 'message_stop') stopped = true;
        reason = stopReason(event) ?? reason;
        const text = textDelta(event);
        if (text !== undefined && text !== '') {
          reply += text;
          if (reader.grow(reply)) {
            opened = true;
            return { status, headers: response.headers, body: '', text: { first: reply, events, close } };
          }
        }
        if (event.type === 'error') {
          const eventStatus = errorEventStatuses[errorType(event) ?? ''];
          if (eventStatus !== undefined) return { status: eventStatus, headers: {}, body: event.raw };
          if (reply !== '') throw new MalformedStreamError(`Stream broken before the story text began: ${event.raw}`);
          return malformed(new MalformedStreamError(`Stream error before any text: ${event.raw}`));
        }
      }
    } finally {
      if (!opened) close();
    }
  }

  #statusError(status: number, body: string, onStatusError: (message: string) => void): ApiStatusException {
    const error = new ApiStatusException(status, body);
    onStatusError(error.message);
    return error;
  }

  #retryOptions(signal?: AbortSignal) {
    return {
      maxRetries,
      random: this.#services.random ?? Math.random,
      epochMillis: () => this.#clock().epochMillis(),
      onRetry: (line: string) => {
        this._log(line);
      },
      signal,
    };
  }

  /** Raises, with the failure line, before anything is sent with a key that no request header can carry. */
  #checkKey(what: 'Generation' | 'Continuation'): void {
    if (isSendableApiKey(this.apiKey.trim())) return;
    const error = new ApiKeyFormatException();
    this._log(`${what} failed: ${String(error)}`);
    throw error;
  }

  #sendMessage(model: string, maxTokens: number, prompt: string, signal: AbortSignal | undefined): Promise<HttpResponse> {
    const body = JSON.stringify({ model, max_tokens: maxTokens, messages: [{ role: 'user', content: prompt }] });
    const url = `${this.#baseUrl()}/v1/messages`;
    const headers = { 'Content-Type': 'application/json', ...this.#headers() };
    return sendWithRetries(() => this.#http().post(url, { headers, body, timeoutMs: messageTimeoutMs, ...(signal && { signal }) }), this.#retryOptions(signal));
  }

  /** Decodes a /v1/messages reply off the UI thread and reads content[0].text and the stop reason. */
  async #replyText(response: HttpResponse): Promise<{ text: string; stopReason: unknown }> {
    let reply: unknown;
    try {
      reply = await (this.#services.backgroundWorker ?? platform().backgroundWorker).run('decodeJson', response.body);
    } catch (error) {
      throw new MalformedReplyException(`Reply is not JSON: ${String(error)}`);
    }
    const content = isJsonObject(reply) ? reply.content : undefined;
    if (!Array.isArray(content)) throw new MalformedReplyException('Reply has no "content" list');
    const first: unknown = content[0];
    const text = isJsonObject(first) ? first.text : undefined;
    if (typeof text !== 'string') throw new MalformedReplyException('Reply "content" has no first element with a string "text"');
    return { text, stopReason: isJsonObject(reply) ? reply.stop_reason : undefined };
  }

  #headers(): Record<string, string> {
    return anthropicHeaders(this.apiKey);
  }

  #clock(): Clock {
    return this.#services.clock ?? platform().clock;
  }

  #http(): HttpClient {
    return this.#services.http ?? platform().http;
  }

  #baseUrl(): string {
    return this.#services.baseUrl ?? anthropicBaseUrl;
  }
}

/** The headers of every Anthropic request; the service refuses requests from a browser page without the last one. */
export function anthropicHeaders(apiKey: string): Record<string, string> {
  return { 'x-api-key': apiKey, 'anthropic-version': anthropicVersion, 'anthropic-dangerous-direct-browser-access': 'true' };
}

/** How long a reply may be: the designed `max_tokens` at the least, and enough for `words`. */
interface RequestLength {
  readonly designed: number;
  readonly words: number;
}

/** A 404 whose error says the model is unknown, such as `not_found_error` "model: claude-…". */
function namesUnknownModel(error: ApiStatusException, model: string): boolean {
  return error.status === 404 && error.body.includes('not_found_error') && error.body.includes(model);
}

const passedOverLifecycles = new Set(['deprecated', 'retired']);

/** Whether the list marks the entry as deprecated or retired, in any of the ways a lifecycle is written. */
function isPassedOver(entry: Record<string, unknown>): boolean {
  if (entry.deprecated === true) return true;
  const lifecycle = isJsonObject(entry.lifecycle) ? entry.lifecycle.status : entry.lifecycle;
  return [lifecycle, entry.status].some((value) => typeof value === 'string' && passedOverLifecycles.has(value.toLowerCase()));
}

/** The greatest identifier containing "sonnet" in plain character order, if any, with its output limit. */
function latestSonnet(body: string, except: string | undefined): { id: string; outputLimit: number | undefined } | undefined {
  const json: unknown = JSON.parse(body);
  if (!isJsonObject(json)) throw new TypeError('Model list is not a JSON object');
  const data = json.data ?? [];
  if (!Array.isArray(data)) throw new TypeError('Model list "data" is not a list');
  const entries = data.map((element: unknown, index) => {
    const id = isJsonObject(element) ? element.id : undefined;
    if (typeof id !== 'string') throw new TypeError(`Model list element ${index} has no string "id"`);
    const limit = (element as Record<string, unknown>).max_tokens;
    return { id, outputLimit: typeof limit === 'number' && Number.isInteger(limit) && limit > 0 ? limit : undefined, passedOver: isPassedOver(element as Record<string, unknown>) };
  });
  let best: { id: string; outputLimit: number | undefined } | undefined;
  for (const entry of entries) {
    if (!entry.id.includes('sonnet') || entry.passedOver || entry.id === except) continue;
    if (best === undefined || entry.id > best.id) best = { id: entry.id, outputLimit: entry.outputLimit };
  }
  return best;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
