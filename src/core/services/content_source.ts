import type { ContentRequest, RawContent } from '../models/content_models';
import { platform, type HttpClient } from '../../platform';
import { wikipediaBaseUrl } from './service_endpoints';

/** Supplies the seed of a story. Never fails: every problem ends in a German fallback seed. */
export interface ContentSource {
  /** `log` receives one line per event, each starting with the source's class name. */
  fetch(request: ContentRequest, log: (line: string) => void): Promise<RawContent>;
}

/** Joins the user's topics into the seed. */
export class GeneratedStorySource implements ContentSource {
  fetch(request: ContentRequest, log: (line: string) => void): Promise<RawContent> {
    log('GeneratedStorySource: Fetching...');
    return Promise.resolve({ text: request.topics.length === 0 ? 'Natur, Ruhe, Weite' : request.topics.join(', ') });
  }
}

const wikipediaTimeoutMs = 10_000;
/**
 * Wikimedia asks every client to name itself; a page cannot set User-Agent, so this header
 * carries the name (and is allowed by the service's CORS rules).
 */
const wikipediaClientName = 'Lunavel/1.0 (German bedtime-story web app)';

/** Seeds the story with the summary of the German Wikipedia article on the first topic. */
export class WikipediaSource implements ContentSource {
  readonly #http: HttpClient | undefined;
  readonly #baseUrl: string;

  /** Without a client, the platform's is used at each fetch. */
  constructor({ http, baseUrl = wikipediaBaseUrl }: { http?: HttpClient; baseUrl?: string } = {}) {
    this.#http = http;
    this.#baseUrl = baseUrl;
  }

  async fetch(request: ContentRequest, log: (line: string) => void): Promise<RawContent> {
    const topic = request.topics[0] ?? 'Universum';
    log(`WikipediaSource: Fetching topic: ${topic}`);
    try {
      const http = this.#http ?? platform().http;
      // Non-normalised titles answer with a redirect, which the client follows.
      const response = await http.get(`${this.#baseUrl}/api/rest_v1/page/summary/${encodeURIComponent(topic)}`, {
        headers: { 'Api-User-Agent': wikipediaClientName },
        timeoutMs: wikipediaTimeoutMs,
        ...(request.signal && { signal: request.signal }),
      });
      if (response.status === 200) {
        const summary = parseSummary(response.body);
        const title = summary.title ?? topic;
        log(`WikipediaSource: Success. Title: ${title}`);
        return {
          text: `Thema: ${title}\n\nFakten:\n${summary.extract ?? 'Keine Informationen gefunden.'}`,
          sources: [`Wikipedia: ${title}`],
          metadata: { source: 'wikipedia', title },
        };
      }
      log(`WikipediaSource: API Error ${response.status}`);
    } catch (error) {
      log(`WikipediaSource: Exception: ${String(error)}`);
      console.error(`WikipediaSource: Error: ${String(error)}`);
    }
    return { text: `Das Thema ${topic} konnte leider nicht auf Wikipedia gefunden werden. Generiere stattdessen eine allgemeine Geschichte.` };
  }
}

function parseSummary(body: string): { extract?: string | undefined; title?: string | undefined } {
  const json: unknown = JSON.parse(body);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('Summary reply is not a JSON object');
  const record = json as Record<string, unknown>;
  return { extract: optionalString(record, 'extract'), title: optionalString(record, 'title') };
}

function optionalString(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Summary "${key}" is not a string`);
  return value;
}

/** Placeholder until the daily news digest exists. */
export class NewsDigestSource implements ContentSource {
  fetch(_request: ContentRequest, log: (line: string) => void): Promise<RawContent> {
    log('NewsDigestSource: News is currently not available.');
    return Promise.resolve({ text: 'Der Tagesrückblick wird in einer zukünftigen Version verfügbar sein.' });
  }
}

/** The listener's own subject: the idea, which the session hands on as the only topic, else the chosen topics. */
export class CustomTopicSource implements ContentSource {
  fetch(request: ContentRequest, log: (line: string) => void): Promise<RawContent> {
    log('CustomTopicSource: Using the listener\'s own subject.');
    const subject = request.topics.length === 0 ? 'Natur, Ruhe, Weite' : request.topics.join(', ');
    return Promise.resolve({ text: `Eigenes Thema: ${subject}` });
  }
}
