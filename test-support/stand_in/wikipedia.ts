import { hashText } from './random.ts';
import { jsonReply, type ServiceReply } from './reply.ts';

/** The path prefix of the German Wikipedia page-summary service. */
export const SUMMARY_PREFIX = '/api/rest_v1/page/summary/';

interface Article {
  description: string;
  /** Absent for a page the service has no extract for. */
  extract?: string;
}

/** Known pages by normalised title; the extracts are written for calm story seeds. */
const ARTICLES: ReadonlyMap<string, Article> = new Map([
  [
    'Mond',
    {
      description: 'einziger natürlicher Satellit der Erde',
      extract:
        'Der Mond ist der einzige natürliche Begleiter der Erde. Er umkreist sie in etwa 27 Tagen und zeigt ihr dabei immer dieselbe Seite. Sein sanftes Licht ist Sonnenlicht, das von seiner grauen, staubigen Oberfläche zurückgeworfen wird. Seine Anziehung hebt und senkt die Meere im Rhythmus der Gezeiten.',
    },
  ],
  [
    'Wald',
    {
      description: 'von Bäumen geprägte Landschaft',
      extract:
        'Ein Wald ist ein großes Stück Land, auf dem dicht an dicht Bäume wachsen. Unter ihren Kronen ist die Luft kühler und feuchter als auf dem offenen Feld. Moose, Farne und Pilze bedecken den Boden, und viele Tiere finden hier Schutz und Nahrung. Wälder speichern Wasser und geben Sauerstoff an die Luft ab.',
    },
  ],
  [
    'Ozean',
    {
      description: 'große zusammenhängende Wassermasse der Erde',
      extract:
        'Ozeane sind die großen, zusammenhängenden Wassermassen der Erde. Sie bedecken etwa sieben Zehntel ihrer Oberfläche. Wind und Gezeiten halten das Wasser ständig in sanfter Bewegung. In der Tiefe ist es dunkel, kalt und sehr still.',
    },
  ],
  [
    'Sterne',
    {
      description: 'selbstleuchtende Himmelskörper',
      extract:
        'Sterne sind riesige, leuchtende Kugeln aus heißem Gas. Die meisten sind so weit entfernt, dass ihr Licht viele Jahre bis zur Erde braucht. In einer klaren Nacht sieht man ohne Fernrohr einige tausend von ihnen. Die Sonne ist der Stern, der uns am nächsten ist.',
    },
  ],
  [
    'Polarlicht',
    {
      description: 'Leuchterscheinung am Nachthimmel der Polargebiete',
      extract:
        'Polarlichter sind farbige Leuchterscheinungen am Nachthimmel. Sie entstehen, wenn geladene Teilchen der Sonne auf die hohe Lufthülle der Erde treffen. Meist leuchten sie grün, seltener rot oder violett, und ziehen wie Vorhänge langsam über den Himmel. Man sieht sie vor allem in langen Nächten nahe den Polen.',
    },
  ],
  [
    'Milchstraße',
    {
      description: 'Galaxie, in der das Sonnensystem liegt',
      extract:
        'Die Milchstraße ist die Galaxie, in der unser Sonnensystem liegt. Von der Erde aus erscheint sie als blasses, milchiges Band quer über dem Nachthimmel. Sie besteht aus vielen Milliarden Sternen, aus Gas und Staub. Die Sonne braucht etwa 230 Millionen Jahre für einen Umlauf um ihr Zentrum.',
    },
  ],
  [
    'Kleiner Bär',
    {
      description: 'Sternbild des Nordhimmels',
      extract:
        'Der Kleine Bär ist ein Sternbild am nördlichen Himmel. Sein hellster Stern ist der Polarstern, der fast genau über dem Nordpol der Erde steht. Weil sich der Himmel scheinbar um ihn dreht, weist er Reisenden seit jeher den Weg.',
    },
  ],
  ['Leer', { description: 'Stadt in Ostfriesland' }],
]);

/**
 * GET /api/rest_v1/page/summary/{title}, given the still-encoded title segment.
 * Like the real service: a title that is not in normal form (a space, a
 * lower-case first letter) answers 301 to the normal form; `title` holds the
 * database form with underscores, `titles.normalized` the one with spaces.
 */
export function handleSummary(encodedTitle: string): ServiceReply {
  let title: string;
  try {
    title = decodeURIComponent(encodedTitle);
  } catch {
    return problem(400, 'bad_request', 'Bad Request', 'Invalid title: not percent-encoded UTF-8.', encodedTitle);
  }
  if (title.trim() === '' || title.includes('/')) return problem(404, 'not_found', 'Not found.', 'Page or revision not found.', encodedTitle);

  const canonical = databaseForm(title);
  if (canonical !== title) {
    return { status: 301, headers: { location: encodeURIComponent(canonical), 'content-type': 'text/plain' }, body: '' };
  }
  const normalized = canonical.replaceAll('_', ' ');
  const article = ARTICLES.get(normalized);
  if (article === undefined) return problem(404, 'not_found', 'Not found.', 'Page or revision not found.', encodedTitle);
  return jsonReply(200, summary(canonical, normalized, article), {
    'content-type': 'application/json; charset=utf-8; profile="https://www.mediawiki.org/wiki/Specs/Summary/1.5.0"',
  });
}

function databaseForm(title: string): string {
  const underscored = title.trim().replace(/[\s_]+/g, '_');
  return underscored.charAt(0).toUpperCase() + underscored.slice(1);
}

function summary(canonical: string, normalized: string, article: Article): Record<string, unknown> {
  const page = `https://de.wikipedia.org/wiki/${encodeURIComponent(canonical)}`;
  const mobile = `https://de.m.wikipedia.org/wiki/${encodeURIComponent(canonical)}`;
  const display = `<span class="mw-page-title-main">${normalized}</span>`;
  return {
    type: article.extract === undefined ? 'no-extract' : 'standard',
    title: canonical,
    displaytitle: display,
    namespace: { id: 0, text: '' },
    titles: { canonical, normalized, display },
    pageid: hashText(canonical) % 10_000_000,
    lang: 'de',
    dir: 'ltr',
    revision: '250000000',
    tid: '3f2b5a10-0000-11f0-8000-000000000000',
    timestamp: '2025-01-01T00:00:00Z',
    description: article.description,
    description_source: 'local',
    content_urls: {
      desktop: { page, revisions: `${page}?action=history`, edit: `${page}?action=edit`, talk: `https://de.wikipedia.org/wiki/Diskussion:${encodeURIComponent(canonical)}` },
      mobile: { page: mobile, revisions: `${mobile}?action=history`, edit: `${mobile}?action=edit`, talk: `https://de.m.wikipedia.org/wiki/Diskussion:${encodeURIComponent(canonical)}` },
    },
    ...(article.extract === undefined ? {} : { extract: article.extract, extract_html: `<p>${article.extract}</p>` }),
  };
}

function problem(status: number, kind: string, title: string, detail: string, encodedTitle: string): ServiceReply {
  return jsonReply(
    status,
    { type: `https://mediawiki.org/wiki/HyperSwitch/errors/${kind}`, title, method: 'get', detail, uri: `/de.wikipedia.org/v1/page/summary/${encodedTitle}` },
    { 'content-type': 'application/problem+json' },
  );
}
