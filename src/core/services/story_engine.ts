import { ContentSourceType, SleepContent, type RawContent, type StoryConfig } from '../models/content_models';
import { ServiceException } from '../models/service_exception';
import { platform, type BackgroundWorker, type Clock, type HttpClient, type HttpResponse } from '../../platform';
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
}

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

const maxFallbackTitleLength = 40;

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

  /** Writes a story on the content seed, about `config.targetWordCount` words long. */
  async generate(config: StoryConfig, content: RawContent): Promise<SleepContent> {
    const model = await this._getBestModel();
    this._log(`Generating story based on content (length: ${content.text.length}) using ${model}`);
    try {
      const response = await this.#sendMessage(model, storyMaxTokens, this._buildPrompt(content, config));
      if (response.status !== 200) {
        const message = `API Error ${response.status}: ${response.body}`;
        this._log(message);
        console.error(`StoryEngine ${message}`);
        throw new ServiceException(message);
      }
      const text = await this.#replyText(response);
      this._log(`Generation successful. Length: ${text.length} chars`);
      return this._parseResponse(text);
    } catch (error) {
      this._log(`Generation failed: ${String(error)}`);
      throw error;
    }
  }

  /** Writes about `words` more words that continue `storySoFar`; the result is meant to be appended as it is. */
  async continueStory(words: number, storySoFar: string): Promise<string> {
    const model = await this._getBestModel();
    this._log(`Continuing story (additional words: ${words}) using ${model}`);
    try {
      const prompt = `${continuationPromptStart}${words}${continuationPromptEnd}${storySoFar}`;
      const response = await this.#sendMessage(model, continuationMaxTokens, prompt);
      if (response.status !== 200) {
        this._log(`Continuation API Error ${response.status}: ${response.body}`);
        throw new ServiceException(`API Error ${response.status}: ${response.body}`);
      }
      // The leading space (or its absence) is how the model joins a whole or a broken last word.
      const continuation = (await this.#replyText(response)).trimEnd();
      this._log(`Continuation successful. Added ${continuation.length} chars`);
      return continuation;
    } catch (error) {
      this._log(`Continuation failed: ${String(error)}`);
      throw error;
    }
  }

  /** The newest "sonnet" model the service lists, asked once per engine; the fixed fallback on any problem. */
  private async _getBestModel(): Promise<string> {
    if (this._cachedModel !== undefined) return this._cachedModel;
    this._log('Fetching latest models from Anthropic...');
    let model = fallbackModel;
    try {
      const response = await this.#http().get(`${this.#baseUrl()}/v1/models`, { headers: this.#headers(), timeoutMs: modelListTimeoutMs });
      if (response.status === 200) {
        const latest = latestSonnet(response.body);
        if (latest !== undefined) {
          this._log(`Discovered latest Sonnet model: ${latest}`);
          model = latest;
        }
      } else {
        this._log(`Failed to fetch models: ${response.status}. Using fallback.`);
      }
    } catch (error) {
      this._log(`Error fetching models: ${String(error)}. Using fallback.`);
    }
    this._cachedModel = model;
    return model;
  }

  private _buildPrompt(content: RawContent, config: StoryConfig): string {
    return `${storyPromptStart}${content.text}${storyPromptLength}${config.targetWordCount}${storyPromptRules}`;
  }

  private _parseResponse(reply: string): SleepContent {
    let title: string;
    let text: string;
    if (reply.includes('TITEL:') && reply.includes('TEXT:')) {
      const [head = '', ...rest] = reply.split('TEXT:');
      title = head.replaceAll('TITEL:', '').trim().replaceAll('[', '').replaceAll(']', '');
      text = rest.join('TEXT:').trim();
    } else {
      const stop = reply.indexOf('.');
      title = (stop === -1 ? reply : reply.slice(0, stop)).trim();
      if (title.length > maxFallbackTitleLength) title = `${title.slice(0, maxFallbackTitleLength - 3)}...`;
      text = reply;
    }
    return new SleepContent({ title, text, sourceType: ContentSourceType.story, createdAt: (this.#services.clock ?? platform().clock).now() });
  }

  private _log(message: string): void {
    this.onLog?.(`StoryEngine: ${message}`);
  }

  #sendMessage(model: string, maxTokens: number, prompt: string): Promise<HttpResponse> {
    const body = JSON.stringify({ model, max_tokens: maxTokens, messages: [{ role: 'user', content: prompt }] });
    const url = `${this.#baseUrl()}/v1/messages`;
    const headers = { 'Content-Type': 'application/json', ...this.#headers() };
    return sendWithRetries(() => this.#http().post(url, { headers, body, timeoutMs: messageTimeoutMs }), {
      maxRetries,
      random: this.#services.random ?? Math.random,
      epochMillis: () => (this.#services.clock ?? platform().clock).epochMillis(),
      onRetry: (line) => {
        this._log(line);
      },
    });
  }

  /** Decodes a /v1/messages reply off the UI thread and reads content[0].text. */
  async #replyText(response: HttpResponse): Promise<string> {
    const reply = await (this.#services.backgroundWorker ?? platform().backgroundWorker).run('decodeJson', response.body);
    const content = isJsonObject(reply) ? reply.content : undefined;
    if (!Array.isArray(content)) throw new TypeError('Reply has no "content" list');
    const first: unknown = content[0];
    const text = isJsonObject(first) ? first.text : undefined;
    if (typeof text !== 'string') throw new TypeError('Reply "content" has no first element with a string "text"');
    return text;
  }

  #headers(): Record<string, string> {
    return anthropicHeaders(this.apiKey);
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
