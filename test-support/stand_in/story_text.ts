import { SeededRandom } from './random.ts';

/**
 * Calm German sleep-story prose built from phrase tables: many short, varied
 * sentences whose total word count can be steered closely, so tests can check
 * length planning, sentence splitting and continuation on realistic text.
 */

interface Noun {
  /** Nominative with a lower-case article, as it reads inside a sentence. */
  text: string;
  plural: boolean;
}

interface Verb {
  singular: string;
  plural: string;
  reflexive?: boolean;
}

interface Sense {
  verb: string;
  question: string;
  objects: readonly string[];
}

const NOUNS: readonly Noun[] = [
  ...[
    'der Mond',
    'ein leiser Wind',
    'das Moos',
    'die Nacht',
    'ein kleiner Stern',
    'der alte Baum',
    'ein sanfter Regen',
    'das Meer',
    'eine weiße Wolke',
    'der Nebel',
    'das Licht der Laterne',
    'eine Eule',
    'der Bach',
    'die kühle Luft',
    'ein einzelnes Blatt',
    'der warme Sand',
    'die Stille',
    'ein kleines Boot',
    'das hohe Gras',
    'der Duft der Kiefern',
  ].map((text) => ({ text, plural: false })),
  ...[
    'die Wellen',
    'die Sterne',
    'die Tannen',
    'weiche Wolken',
    'kleine Tropfen',
    'die Gräser',
    'die Blätter',
    'Glühwürmchen',
    'die Felder',
    'die Lichter im Tal',
  ].map((text) => ({ text, plural: true })),
];

const VERBS: readonly Verb[] = [
  { singular: 'gleitet', plural: 'gleiten' },
  { singular: 'schwebt', plural: 'schweben' },
  { singular: 'ruht', plural: 'ruhen' },
  { singular: 'wiegt', plural: 'wiegen', reflexive: true },
  { singular: 'leuchtet', plural: 'leuchten' },
  { singular: 'summt', plural: 'summen' },
  { singular: 'atmet', plural: 'atmen' },
  { singular: 'träumt', plural: 'träumen' },
  { singular: 'flüstert', plural: 'flüstern' },
  { singular: 'schimmert', plural: 'schimmern' },
  { singular: 'schläft', plural: 'schlafen' },
  { singular: 'wartet', plural: 'warten' },
  { singular: 'treibt', plural: 'treiben' },
  { singular: 'glitzert', plural: 'glitzern' },
  { singular: 'rauscht', plural: 'rauschen' },
  { singular: 'wandert', plural: 'wandern' },
  { singular: 'dreht', plural: 'drehen', reflexive: true },
  { singular: 'verweilt', plural: 'verweilen' },
];

const MANNERS: readonly string[] = [
  'leise',
  'sanft',
  'ganz langsam',
  'ruhig',
  'still',
  'behutsam',
  'weich',
  'gemächlich',
  'friedlich',
  'ohne Eile',
  'ganz sacht',
  'wie im Traum',
];

/** Manners that can follow "Wie" in an exclamation. */
const ONE_WORD_MANNERS = MANNERS.filter((manner) => !manner.includes(' '));

const PLACES: readonly string[] = [
  'über dem See',
  'im Mondlicht',
  'zwischen den Tannen',
  'am Ufer',
  'unter dem weiten Himmel',
  'hinter den Hügeln',
  'im warmen Sand',
  'auf dem Wasser',
  'in der Ferne',
  'ganz nah bei dir',
  'über den Feldern',
  'im hohen Gras',
  'am Waldrand',
  'unter den Sternen',
  'im stillen Tal',
  'auf der Wiese',
  'vor dem Fenster',
  'in der Dämmerung',
  'über den Dächern',
  'im Schatten der Bäume',
];

const QUALITIES: readonly string[] = [
  'warm',
  'still',
  'weich',
  'ganz ruhig',
  'sanft und schwer',
  'kühl und klar',
  'friedlich',
  'weit und offen',
  'leicht wie eine Feder',
  'zart',
];

const SENSES: readonly Sense[] = [
  {
    verb: 'hörst',
    question: 'Hörst',
    objects: [
      'das Rauschen der Wellen',
      'das Knistern des Feuers',
      'den Ruf einer fernen Eule',
      'das Summen der Nacht',
      'leise Tropfen auf dem Dach',
      'deinen eigenen ruhigen Atem',
      'das Plätschern des Baches',
      'das Rascheln der Blätter',
    ],
  },
  {
    verb: 'riechst',
    question: 'Riechst',
    objects: [
      'den Duft von Harz',
      'frisches Heu',
      'warmen Tee mit Honig',
      'feuchtes Moos',
      'blühenden Lavendel',
      'salzige Meeresluft',
      'den Regen auf der Erde',
    ],
  },
  {
    verb: 'spürst',
    question: 'Spürst',
    objects: [
      'die weiche Decke',
      'warmen Sand unter den Füßen',
      'die kühle Luft auf der Haut',
      'eine sanfte Schwere in den Armen',
      'das glatte Holz unter deiner Hand',
      'weiches Gras an den Knöcheln',
      'die Wärme der Sonne von gestern',
    ],
  },
];

const NEAR: readonly string[] = ['ganz nah', 'von fern', 'ganz leise', 'irgendwo', 'jetzt'];

const BODY: readonly Noun[] = [
  { text: 'dein Atem', plural: false },
  { text: 'dein Herzschlag', plural: false },
  { text: 'dein Nacken', plural: false },
  { text: 'deine Arme', plural: true },
  { text: 'deine Beine', plural: true },
  { text: 'deine Gedanken', plural: true },
  { text: 'deine Lider', plural: true },
  { text: 'deine Schultern', plural: true },
];

const BODY_STATES: readonly string[] = ['schwerer', 'ruhiger', 'leichter', 'wärmer', 'langsamer', 'weicher', 'stiller'];

const GRADUALLY: readonly string[] = ['mit jedem Atemzug', 'ganz von selbst', 'nach und nach', 'mit jedem Herzschlag', 'Stück für Stück'];

const INVITATIONS: readonly string[] = [
  'Lass dich einfach treiben.',
  'Atme ruhig ein und wieder aus.',
  'Nichts musst du jetzt tun.',
  'Alles darf langsam werden.',
  'Du bist ganz sicher und geborgen.',
  'Hier ist es warm und still.',
  'Die Welt wird weit und weich.',
  'Du musst an nichts mehr denken.',
  'Lass die Gedanken ziehen wie Wolken.',
  'Alles ist gut, so wie es ist.',
  'Jeder Atemzug trägt dich tiefer.',
  'Du darfst jetzt ganz loslassen.',
  'Wie gut das tut!',
  'Ist es nicht schön hier?',
];

/** Each opening is one long sentence of 25 words or more, as the app's prompt asks for. */
const OPENINGS: readonly string[] = [
  'Schließe ganz langsam die Augen, atme tief und ruhig ein und wieder aus, und spüre, wie die weiche Decke dich hält und der Tag still hinter dir zurückbleibt.',
  'Mach es dir ganz bequem in deinem warmen Bett, lass die Schultern sinken und die Gedanken ziehen, so wie kleine Wolken langsam über einen stillen Abendhimmel treiben.',
  'Die Nacht legt sich wie eine weiche, dunkelblaue Decke über das ganze Land, über die Felder, die Wälder und die Dächer, und überall wird es leise und warm.',
  'Stell dir vor, du liegst in einem warmen, stillen Raum, in dem nur das leise Knistern eines Feuers zu hören ist und ein sanftes Licht über die Wände gleitet.',
  'Es ist spät geworden, draußen leuchten die ersten Sterne über den Bäumen, und alles um dich herum wird langsam leiser, ruhiger und weicher, während du tiefer atmest.',
];

const CLOSINGS: readonly string[] = [
  'Und während alles still wird, gleitest du sanft hinüber in deine Träume.',
  'Die Nacht hält dich, und du sinkst tiefer und tiefer in den Schlaf.',
  'Alles ist ruhig, und deine Träume tragen dich weiter.',
  'Du schwebst, leicht und warm, dem Schlaf entgegen.',
];

const TITLES: readonly string[] = [
  'Der Mond über dem stillen See',
  'Das Lied der leisen Wellen',
  'Wo die Tannen träumen',
  'Die Reise ins Traumland',
  'Ein Boot aus Mondlicht',
  'Unter dem Sternenzelt',
  'Der Garten der Stille',
  'Das Flüstern des Waldes',
  'Die Insel der weichen Wolken',
  'Eine Nacht am Meer',
  'Der Weg durch den Nebel',
  'Das Licht hinter den Hügeln',
];

/** Every word the tables use, for finishing a word that a story text stops in the middle of. */
const VOCABULARY: readonly string[] = [
  ...new Set(
    [NOUNS.map((noun) => noun.text), VERBS.flatMap((verb) => [verb.singular, verb.plural]), MANNERS, PLACES, QUALITIES, BODY_STATES]
      .flat()
      .flatMap((phrase) => phrase.split(' ')),
  ),
];

/** Counts the words of a text the way a reader would: runs of non-space characters. */
export function countWords(text: string): number {
  return text.split(/\s+/).filter((word) => word.length > 0).length;
}

/** A titled story of about `words` words, the same for the same seed. */
export function writeStory(seed: number, words: number): { title: string; text: string } {
  const random = new SeededRandom(seed);
  const title = random.pick(TITLES);
  const opening = random.pick(OPENINGS);
  const closing = random.pick(CLOSINGS);
  const used = new Set([opening, closing]);
  const middle = writeSentences(random, words - countWords(opening) - countWords(closing), used);
  return { title, text: joinParagraphs(random, [opening, ...middle, closing]) };
}

/** About `words` words of untitled prose, the same for the same seed, repeating none of the `avoid` sentences. */
export function writeProse(seed: number, words: number, avoid: readonly string[] = []): string {
  const random = new SeededRandom(seed);
  return joinParagraphs(random, writeSentences(random, words, new Set(avoid)));
}

/**
 * About `words` more words for `storySoFar`: a word cut off at the end is
 * finished first without a space; otherwise the text starts with a space,
 * unless the story already ends in white space.
 */
export function writeContinuation(seed: number, words: number, storySoFar: string): string {
  const completion = completeCutWord(storySoFar);
  const sentences = writeProse(seed, words, storySoFar.split(/(?<=[.!?])\s+/).map((sentence) => sentence.trim()));
  if (completion !== undefined) return `${completion} ${sentences}`;
  return /\s$/.test(storySoFar) || storySoFar.length === 0 ? sentences : ` ${sentences}`;
}

function completeCutWord(text: string): string | undefined {
  const fragment = /(\p{L}+)$/u.exec(text)?.[1];
  if (fragment === undefined) return undefined;
  const [word] = VOCABULARY.filter((candidate) => candidate.length > fragment.length && candidate.startsWith(fragment)).sort((a, b) => a.length - b.length);
  return word === undefined ? undefined : `${word.slice(fragment.length)}.`;
}

/** Distinct sentences until the budget is spent, each one chosen to fit what is left of it. */
function writeSentences(random: SeededRandom, budget: number, used: Set<string>): string[] {
  const sentences: string[] = [];
  let remaining = budget;
  while (remaining >= 3) {
    const sentence = fittingSentence(random, remaining, used);
    if (sentence === undefined) break;
    used.add(sentence);
    sentences.push(sentence);
    remaining -= countWords(sentence);
  }
  return sentences;
}

function fittingSentence(random: SeededRandom, maxWords: number, used: ReadonlySet<string>): string | undefined {
  for (let attempt = 0; attempt < 60; attempt++) {
    const sentence = randomSentence(random);
    if (!used.has(sentence) && countWords(sentence) <= maxWords) return sentence;
  }
  return undefined;
}

function joinParagraphs(random: SeededRandom, sentences: readonly string[]): string {
  let text = '';
  let untilBreak = random.between(4, 7);
  sentences.forEach((sentence, index) => {
    if (index > 0) {
      untilBreak--;
      text += untilBreak === 0 ? '\n\n' : ' ';
      if (untilBreak === 0) untilBreak = random.between(4, 7);
    }
    text += sentence;
  });
  return text;
}

const capitalize = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);
const verbFor = (noun: Noun, verb: Verb): string => (noun.plural ? verb.plural : verb.singular);
const withSich = (verb: Verb): string => (verb.reflexive ? ' sich' : '');
const isOrAre = (noun: Noun): string => (noun.plural ? 'sind' : 'ist');

function randomSentence(random: SeededRandom): string {
  const noun = random.pick(NOUNS);
  const verb = random.pick(VERBS);
  const manner = random.pick(MANNERS);
  const place = random.pick(PLACES);
  const inflected = verbFor(noun, verb);
  const kind = random.between(0, 11);
  switch (kind) {
    case 0:
    case 1:
      return `${capitalize(noun.text)} ${inflected}${withSich(verb)} ${manner} ${place}.`;
    case 2:
      return `${capitalize(place)} ${inflected}${withSich(verb)} ${noun.text} ${manner}.`;
    case 3:
      return `${capitalize(manner)} ${inflected}${withSich(verb)} ${noun.text} ${place}.`;
    case 4:
      return `${capitalize(noun.text)} ${isOrAre(noun)} ${random.pick(QUALITIES)}.`;
    case 5: {
      const sense = random.pick(SENSES);
      return `${capitalize(random.pick(NEAR))} ${sense.verb} du ${random.pick(sense.objects)}.`;
    }
    case 6: {
      const sense = random.pick(SENSES);
      return `${sense.question} du ${random.pick(sense.objects)}?`;
    }
    case 7: {
      const body = random.pick(BODY);
      return `${capitalize(random.pick(GRADUALLY))} ${body.plural ? 'werden' : 'wird'} ${body.text} ${random.pick(BODY_STATES)}.`;
    }
    case 8:
      return `Wie ${random.pick(ONE_WORD_MANNERS)}${withSich(verb)} ${noun.text} ${place} ${inflected}!`;
    case 9: {
      const other = random.pick(NOUNS);
      const otherVerb = random.pick(VERBS);
      return `${capitalize(noun.text)} ${inflected}${withSich(verb)} ${place}, und ${other.text} ${verbFor(other, otherVerb)}${withSich(otherVerb)} ${random.pick(MANNERS)}.`;
    }
    case 10: {
      const other = random.pick(NOUNS);
      const otherVerb = random.pick(VERBS);
      const sich = verb.reflexive ? 'sich ' : '';
      return `Während ${sich}${noun.text} ${place} ${inflected}, ${verbFor(other, otherVerb)}${withSich(otherVerb)} ${other.text} ${random.pick(MANNERS)}.`;
    }
    default:
      return random.pick(INVITATIONS);
  }
}
