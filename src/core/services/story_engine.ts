import { ContentSourceType, SleepContent, type RawContent, type StoryConfig } from '../models/content_models';
import { ApiKeyFormatException, ApiStatusException, EmptyStoryException, isSendableApiKey, MalformedReplyException } from '../models/service_exception';
import { platform, type BackgroundWorker, type Clock, type HttpClient, type HttpResponse } from '../../platform';
import { GrowingStory, parseInForm, type StoryForm, type StoryParts } from './growing_story';
import { errorType, MalformedStreamError, MessageEvents, messageStreamTimeouts, readAll, stopReason, StreamWatchdog, textDelta } from './message_stream';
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
  /** Each time the continuation grows: its text so far, leading white space kept. */
  readonly onText?: (continuation: string) => void;
}

/** The first part of a streamed reply: a failed status with its body, or the events from the first text on. */
interface StreamOpening {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The body of a failed reply, or the data of an error event that stands for a status. */
  readonly body: string;
  /** A 200 whose events went wrong before any text, in a way a repeat does not mend. */
  readonly malformed?: Error;
  readonly text?: { readonly first: string; readonly events: MessageEvents; readonly close: () => void };
}

/** Error events before the first text that mean what these statuses mean, and are retried like them. */
const errorEventStatuses: Readonly<Record<string, number>> = { overloaded_error: 529, rate_limit_error: 429 };

const fallbackModel = 'claude-3-5-sonnet-20241022';
const anthropicVersion = '2023-06-01';
const modelListTimeoutMs = 15_000;
const messageTimeoutMs = 180_000;
const maxRetries = 2;
const storyMaxTokens = 4096;
const continuationMaxTokens = 2048;

// Wording the prompts' readers rely on: _parseResponse expects the reply format the story prompt
// asks for ("TITEL:" … "TEXT:"), and the local stand-in of the service (test-support/stand_in/anthropic.ts)
// reads the number of words from "<N> Wörter" and "<N> weitere Wörter" and takes the text after the
// continuation prompt as the story so far. Which kind a request is, it tells by `max_tokens` alone.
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
const continuationPromptEnd = ' weitere Wörter.\n- Ende offen und schwebend.\n- Nur der Fortsetzungstext, kein Kommentar.\n\nBisheriger Text:\n';

/** The client of the Anthropic Messages API: writes German sleep stories and continues them. */
export class StoryEngine {
  readonly apiKey: string;
  readonly onLog: ((line: string) => void) | undefined;
  readonly #services: StoryEngineServices;
  private _cachedModel: string | undefined;

  constructor(apiKey: string, onLog?: (line: string) => void, services: StoryEngineServices = {}) {
    this.apiKey = apiKey;
    this.onLog = onLog;
    this.#services = services;
  }

  /**
   * Writes a story on the content seed, about `config.targetWordCount` words long, reporting it
   * as it grows. A stream that breaks after text has arrived ends the story there; a reply
   * without story text fails.
   */
  async generate(config: StoryConfig, content: RawContent, options: StoryWritingOptions = {}): Promise<SleepContent> {
    this.#checkKey('Generation');
    const model = await this._getBestModel(options.signal);
    this._log(`Generating story based on content (length: ${content.text.length}) using ${model}`);
    try {
      const story = new GrowingStory();
      const reply = await this.#write(model, storyMaxTokens, this._buildPrompt(content, config), options.signal, (message) => {
        this._log(message);
        console.error(`StoryEngine ${message}`);
      }, (soFar) => {
        story.grow(soFar);
        const parts = story.parts;
        if (parts) options.onText?.(parts);
      });
      this._log(`Generation successful. Length: ${reply.length} chars`);
      const parsed = this._parseResponse(reply, story.form);
      if (parsed.text.trim() === '') throw new EmptyStoryException();
      return parsed;
    } catch (error) {
      this._log(`Generation failed: ${String(error)}`);
      throw error;
    }
  }

  /** Writes about `words` more words that continue `storySoFar`; the result is meant to be appended as it is. */
  async continueStory(words: number, storySoFar: string, options: ContinuationWritingOptions = {}): Promise<string> {
    this.#checkKey('Continuation');
    const model = await this._getBestModel(options.signal);
    this._log(`Continuing story (additional words: ${words}) using ${model}`);
    try {
      const prompt = `${continuationPromptStart}${words}${continuationPromptEnd}${storySoFar}`;
      const reply = await this.#write(model, continuationMaxTokens, prompt, options.signal, (message) => {
        this._log(`Continuation ${message}`);
      }, (soFar) => options.onText?.(soFar));
      // The leading space (or its absence) is how the model joins a whole or a broken last word.
      const continuation = reply.trimEnd();
      this._log(`Continuation successful. Added ${continuation.length} chars`);
      return continuation;
    } catch (error) {
      this._log(`Continuation failed: ${String(error)}`);
      throw error;
    }
  }

  /**
   * The newest "sonnet" model the service lists, kept for the engine's life once found; the
   * fixed fallback on any problem, used for this call only, so that the next call asks again
   * rather than tying every later story to a model the service may no longer serve.
   */
  private async _getBestModel(signal?: AbortSignal): Promise<string> {
    if (this._cachedModel !== undefined) return this._cachedModel;
    this._log('Fetching latest models from Anthropic...');
    try {
      const response = await this.#http().get(`${this.#baseUrl()}/v1/models`, { headers: this.#headers(), timeoutMs: modelListTimeoutMs, ...(signal && { signal }) });
      if (response.status === 200) {
        const latest = latestSonnet(response.body);
        if (latest !== undefined) {
          this._log(`Discovered latest Sonnet model: ${latest}`);
          this._cachedModel = latest;
          return latest;
        }
      } else {
        this._log(`Failed to fetch models: ${response.status}. Using fallback.`);
      }
    } catch (error) {
      // Cancelled by the listener: the start ends here, without a story request.
      if (signal?.aborted) throw signal.reason;
      this._log(`Error fetching models: ${String(error)}. Using fallback.`);
    }
    return fallbackModel;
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
   * Sends one /v1/messages request and hands `onGrow` the reply so far each time it grows;
   * resolves with the whole reply. A failed status gives `onStatusError` its line, then raises.
   */
  async #write(model: string, maxTokens: number, prompt: string, signal: AbortSignal | undefined, onStatusError: (message: string) => void, onGrow: (reply: string) => void): Promise<string> {
    if (this.#services.streaming === false) {
      const response = await this.#sendMessage(model, maxTokens, prompt, signal);
      if (response.status !== 200) throw this.#statusError(response.status, response.body, onStatusError);
      const text = await this.#replyText(response);
      onGrow(text);
      return text;
    }
    const url = `${this.#baseUrl()}/v1/messages`;
    const headers = { 'Content-Type': 'application/json', ...this.#headers() };
    const body = JSON.stringify({ model, max_tokens: maxTokens, messages: [{ role: 'user', content: prompt }], stream: true });
    const started = this.#clock().epochMillis();
    const opening = await sendWithRetries(() => this.#openStream(url, headers, body, signal), this.#retryOptions(signal));
    if (opening.status !== 200) throw this.#statusError(opening.status, opening.body, onStatusError);
    if (opening.text === undefined) throw opening.malformed ?? new MalformedStreamError('Stream ended before any text');
    const { first, events, close } = opening.text;
    const firstSeconds = Math.round((this.#clock().epochMillis() - started) / 100) / 10;
    let reply = first;
    let ending = 'cut off';
    try {
      onGrow(reply);
      let reason: string | undefined;
      for (;;) {
        const event = await events.next();
        signal?.throwIfAborted();
        if (event === undefined) break;
        const text = textDelta(event);
        if (text !== undefined) {
          if (text === '') continue;
          reply += text;
          onGrow(reply);
        } else if (event.type === 'message_stop') {
          ending = `ended (${reason ?? 'no stop reason'})`;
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
        this._log(`Stream stopped: first text after ${firstSeconds} s, ${reply.length} chars`);
        throw error;
      }
      ending = `broken (${String(error)})`;
    } finally {
      close();
    }
    this._log(`Stream ${ending}: first text after ${firstSeconds} s, ${reply.length} chars`);
    return reply;
  }

  /** One attempt at a streamed reply, read until its first text; what went wrong before that is for the retry loop to judge. */
  async #openStream(url: string, headers: Record<string, string>, body: string, signal: AbortSignal | undefined): Promise<StreamOpening> {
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
        // A reply that ended as it should, only without text, is an empty story rather than a broken stream.
        if (event === undefined) return malformed(stopped ? new EmptyStoryException() : new MalformedStreamError('Stream ended before any text'));
        if (event.type === 'message_stop') stopped = true;
        const text = textDelta(event);
        if (text !== undefined && text !== '') {
          opened = true;
          return { status, headers: response.headers, body: '', text: { first: text, events, close } };
        }
        if (event.type === 'error') {
          const eventStatus = errorEventStatuses[errorType(event) ?? ''];
          if (eventStatus !== undefined) return { status: eventStatus, headers: {}, body: event.raw };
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

  /** Decodes a /v1/messages reply off the UI thread and reads content[0].text. */
  async #replyText(response: HttpResponse): Promise<string> {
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
    return text;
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

/** The greatest identifier containing "sonnet" in plain character order, if any. */
function latestSonnet(body: string): string | undefined {
  const json: unknown = JSON.parse(body);
  if (!isJsonObject(json)) throw new TypeError('Model list is not a JSON object');
  const data = json.data ?? [];
  if (!Array.isArray(data)) throw new TypeError('Model list "data" is not a list');
  const ids = data.map((element: unknown, index) => {
    const id = isJsonObject(element) ? element.id : undefined;
    if (typeof id !== 'string') throw new TypeError(`Model list element ${index} has no string "id"`);
    return id;
  });
  return ids.filter((id) => id.includes('sonnet')).reduce<string | undefined>((best, id) => (best === undefined || id > best ? id : best), undefined);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
