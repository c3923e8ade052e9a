import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeResponse, installedFakes, jsonResponse } from '../../../test-support/fakes';
import type { FakeHttpClient } from '../../../test-support/fakes';
import type { ContentSource } from './content_source';
import { CustomTopicSource, GeneratedStorySource, NewsDigestSource, WikipediaSource } from './content_source';

const summaryPath = 'https://de.wikipedia.org/api/rest_v1/page/summary/';
const fallback = (topic: string): string => `Das Thema ${topic} konnte leider nicht auf Wikipedia gefunden werden. Generiere stattdessen eine allgemeine Geschichte.`;

async function fetchWith(source: ContentSource, topics: string[]) {
  const lines: string[] = [];
  const content = await source.fetch({ topics }, (line) => lines.push(line));
  return { content, lines };
}

describe('GeneratedStorySource', () => {
  it.each([
    [['Natur', 'Reisen', 'Stille'], 'Natur, Reisen, Stille'],
    [['Ein Drache, der Tee kocht'], 'Ein Drache, der Tee kocht'],
    [[], 'Natur, Ruhe, Weite'],
  ])('seeds %j with "%s"', async (topics, text) => {
    expect(await fetchWith(new GeneratedStorySource(), topics)).toEqual({ content: { text }, lines: ['GeneratedStorySource: Fetching...'] });
  });
});

describe('NewsDigestSource', () => {
  it('answers with its fixed sentence and asks no one', async () => {
    expect(await fetchWith(new NewsDigestSource(), ['Mond'])).toEqual({
      content: { text: 'Der Tagesrückblick wird in einer zukünftigen Version verfügbar sein.' },
      lines: ['NewsDigestSource: News is currently not available.'],
    });
    expect(installedFakes().http.calls).toEqual([]);
  });
});

describe('CustomTopicSource', () => {
  it.each([
    [['Ein Drache, der Tee kocht'], 'Eigenes Thema: Ein Drache, der Tee kocht'],
    [['Mond', 'Meer'], 'Eigenes Thema: Mond, Meer'],
    [[], 'Eigenes Thema: Natur, Ruhe, Weite'],
  ])('seeds %j with the listener\'s own subject, asking no one', async (topics, text) => {
    expect(await fetchWith(new CustomTopicSource(), topics)).toEqual({ content: { text }, lines: ["CustomTopicSource: Using the listener's own subject."] });
    expect(installedFakes().http.calls).toEqual([]);
  });
});

describe('WikipediaSource', () => {
  let http: FakeHttpClient;
  beforeEach(() => {
    http = installedFakes().http;
  });

  it('seeds the story with the summary of the first topic', async () => {
    http.handler = () => jsonResponse(200, { title: 'Mond', extract: 'Der Mond ist der einzige natürliche Satellit der Erde.', type: 'standard' });
    const { content, lines } = await fetchWith(new WikipediaSource(), ['Mond', 'Wald']);
    expect(content).toEqual({
      text: 'Thema: Mond\n\nFakten:\nDer Mond ist der einzige natürliche Satellit der Erde.',
      sources: ['Wikipedia: Mond'],
      metadata: { source: 'wikipedia', title: 'Mond' },
    });
    expect(lines).toEqual(['WikipediaSource: Fetching topic: Mond', 'WikipediaSource: Success. Title: Mond']);
    expect(http.calls).toEqual([{ method: 'GET', url: `${summaryPath}Mond`, headers: { 'api-user-agent': 'Lunavel/1.0 (German bedtime-story web app)' }, body: undefined, timeoutMs: 10_000 }]);
  });

  it.each([
    [['Schwarzer Wald'], 'Schwarzer%20Wald'],
    [['AC/DC'], 'AC%2FDC'],
    [['Größe?'], 'Gr%C3%B6%C3%9Fe%3F'],
    [[], 'Universum'],
  ])('asks for %j as the one path segment %s', async (topics, segment) => {
    http.handler = () => jsonResponse(200, { title: 'T', extract: 'E' });
    await fetchWith(new WikipediaSource(), topics);
    expect(http.calls[0]?.url).toBe(summaryPath + segment);
  });

  it.each([
    ['extract', 'Leer', { title: 'Leer' }, 'Thema: Leer\n\nFakten:\nKeine Informationen gefunden.'],
    ['title', 'Wald', { extract: 'Viele Bäume.' }, 'Thema: Wald\n\nFakten:\nViele Bäume.'],
  ])('fills a missing %s (topic %s)', async (_missing, topic, reply, text) => {
    http.handler = () => jsonResponse(200, reply);
    const { content, lines } = await fetchWith(new WikipediaSource(), [topic]);
    expect(content.text).toBe(text);
    expect(lines[1]).toBe(`WikipediaSource: Success. Title: ${topic}`);
  });

  it('answers an error status with one log line and the fallback seed', async () => {
    http.handler = () => jsonResponse(404, { type: 'not_found' });
    const { content, lines } = await fetchWith(new WikipediaSource(), ['Ein Drache, der Tee kocht']);
    expect(content).toEqual({ text: fallback('Ein Drache, der Tee kocht') });
    expect(lines).toEqual(['WikipediaSource: Fetching topic: Ein Drache, der Tee kocht', 'WikipediaSource: API Error 404']);
  });

  it.each<[string, (client: FakeHttpClient) => void, string]>([
    ['a network failure', (client) => { client.failNext(new TypeError('Failed to fetch')); }, 'TypeError: Failed to fetch'],
    ['a body that is not JSON', (client) => { client.handler = () => fakeResponse(200, '<html>'); }, 'SyntaxError'],
    ['a body that is a list', (client) => { client.handler = () => jsonResponse(200, ['Mond']); }, 'TypeError: Summary reply is not a JSON object'],
    ['an extract that is not a string', (client) => { client.handler = () => jsonResponse(200, { title: 'Mond', extract: 7 }); }, 'TypeError: Summary "extract" is not a string'],
  ])('turns %s into the exception line and the fallback seed', async (_label, script, errorText) => {
    script(http);
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const { content, lines } = await fetchWith(new WikipediaSource(), ['Mond']);
    expect(content).toEqual({ text: fallback('Mond') });
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(new RegExp(`^WikipediaSource: Exception: ${errorText}`));
    expect(console).toHaveBeenCalledExactlyOnceWith(lines[1]?.replace('Exception: ', 'Error: '));
  });

  it('gives up after 10 s without an answer', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    http.handler = () => new Promise(() => undefined);
    const pending = fetchWith(new WikipediaSource(), ['Mond']);
    await vi.advanceTimersByTimeAsync(10_000);
    const { content, lines } = await pending;
    vi.useRealTimers();
    expect(content).toEqual({ text: fallback('Mond') });
    expect(lines[1]).toMatch(/^WikipediaSource: Exception: HttpTimeoutError: Request timed out after 10000 ms/);
  });
});
