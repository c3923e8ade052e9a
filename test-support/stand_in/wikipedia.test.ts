import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from './server.ts';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

const summaryUrl = (topic: string): string => `${standIn.url}/api/rest_v1/page/summary/${encodeURIComponent(topic)}`;

interface Summary {
  type: string;
  title: string;
  titles: { canonical: string; normalized: string };
  description: string;
  extract?: string;
  content_urls: { desktop: { page: string } };
}

describe('GET /api/rest_v1/page/summary/{title}', () => {
  it.each(['Mond', 'Wald', 'Ozean', 'Sterne', 'Polarlicht', 'Milchstraße'])('answers the summary of %s with a calm extract', async (topic) => {
    const response = await fetch(summaryUrl(topic));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json; charset=utf-8/);
    const summary = (await response.json()) as Summary;
    expect(summary).toMatchObject({ type: 'standard', title: topic, titles: { normalized: topic } });
    expect(summary.extract?.split(/(?<=\.)\s+/).length).toBeGreaterThanOrEqual(3);
    expect(summary.description).not.toBe('');
    expect(summary.content_urls.desktop.page).toBe(`https://de.wikipedia.org/wiki/${encodeURIComponent(topic)}`);
  });

  it('answers a known page without an extract', async () => {
    const response = await fetch(summaryUrl('Leer'));
    expect(response.status).toBe(200);
    const summary = (await response.json()) as Summary;
    expect(summary.title).toBe('Leer');
    expect(summary).not.toHaveProperty('extract');
  });

  it.each(['Schwarzer_Wald', 'Eine Idee, die kein Artikel ist', 'AC/DC'])('answers 404 with the problem JSON for %s', async (topic) => {
    const response = await fetch(summaryUrl(topic));
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toBe('application/problem+json');
    expect(await response.json()).toMatchObject({ type: 'https://mediawiki.org/wiki/HyperSwitch/errors/not_found', title: 'Not found.', method: 'get' });
  });

  it.each([
    { topic: 'Kleiner Bär', location: 'Kleiner_B%C3%A4r' },
    { topic: 'mond', location: 'Mond' },
  ])('redirects the non-normalised $topic to $location', async ({ topic, location }) => {
    const response = await fetch(summaryUrl(topic), { redirect: 'manual' });
    expect(response.status).toBe(301);
    expect(response.headers.get('location')).toBe(location);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('serves the normalised page at the end of the redirect, with underscores in "title"', async () => {
    const response = await fetch(summaryUrl('Kleiner Bär'));
    expect(response.status).toBe(200);
    expect(response.url).toBe(`${standIn.url}/api/rest_v1/page/summary/Kleiner_B%C3%A4r`);
    expect(await response.json()).toMatchObject({ title: 'Kleiner_Bär', titles: { canonical: 'Kleiner_Bär', normalized: 'Kleiner Bär' } });
  });
});
