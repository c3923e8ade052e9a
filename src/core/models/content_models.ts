import { rawJsonMembers } from './raw_json_members';

/** A value that JSON can carry. */
export type JsonValue = string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** The kind of content a story is built from; persisted by `index`, so the order is fixed. */
export class ContentSourceType {
  static readonly story = new ContentSourceType('story', 0);
  static readonly wikipedia = new ContentSourceType('wikipedia', 1);
  static readonly news = new ContentSourceType('news', 2);
  static readonly custom = new ContentSourceType('custom', 3);

  /** All members, each at its own index. */
  static readonly values: readonly ContentSourceType[] = [ContentSourceType.story, ContentSourceType.wikipedia, ContentSourceType.news, ContentSourceType.custom];

  private constructor(
    readonly name: 'story' | 'wikipedia' | 'news' | 'custom',
    readonly index: number,
  ) {}

  toString(): string {
    return `ContentSourceType.${this.name}`;
  }
}

/** What a content source is asked for. */
export interface ContentRequest {
  readonly topics: readonly string[];
  /** Ends a request of the source at once; the source then answers its fallback seed. */
  readonly signal?: AbortSignal;
}

/** The content seed a source returns; `sources` and `metadata` are carried for attribution only. */
export interface RawContent {
  readonly text: string;
  readonly sources?: readonly string[];
  readonly metadata?: Readonly<Record<string, JsonValue>>;
}

/** Generation parameters of a story. */
export interface StoryConfig {
  readonly targetWordCount: number;
}

/** A story ready to be read. */
export class SleepContent {
  readonly title: string;
  readonly text: string;
  readonly sourceType: ContentSourceType;
  readonly createdAt: Temporal.PlainDateTime;

  constructor(fields: { title: string; text: string; sourceType: ContentSourceType; createdAt: Temporal.PlainDateTime }) {
    this.title = fields.title;
    this.text = fields.text;
    this.sourceType = fields.sourceType;
    this.createdAt = fields.createdAt;
  }

  /** A copy with a new text; title, source type and creation time stay. */
  copyWith({ text = this.text }: { text?: string } = {}): SleepContent {
    return new SleepContent({ title: this.title, text, sourceType: this.sourceType, createdAt: this.createdAt });
  }
}

/** The fields of a `StoryRecord`, in the order of its JSON form. */
export interface StoryRecordFields {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly themeId: string;
  readonly durationMinutes: number;
  readonly totalSentences: number;
  readonly progressSentenceIndex: number;
  readonly createdAt: Temporal.PlainDateTime;
}

/** The JSON object of a `StoryRecord`. */
export type StoryRecordJson = Omit<StoryRecordFields, 'createdAt'> & { readonly createdAt: string };

const integerKeys = ['durationMinutes', 'totalSentences', 'progressSentenceIndex'] as const;
const stringKeys = ['id', 'title', 'body', 'themeId', 'createdAt'] as const;
const closingCharacters = new Set(['.', '!', '?', '\u2026', '"', '\u00bb', "'"]);
/** The fixed rate behind `isLikelyIncomplete`, independent of the planner's `userWpm`. */
const completenessWordsPerMinute = 130;
const summaryMaxLength = 120;

/** One entry of the story history with its reading progress. */
export class StoryRecord implements StoryRecordFields {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly themeId: string;
  readonly durationMinutes: number;
  readonly totalSentences: number;
  readonly progressSentenceIndex: number;
  readonly createdAt: Temporal.PlainDateTime;

  constructor(fields: StoryRecordFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.themeId = fields.themeId;
    this.durationMinutes = fields.durationMinutes;
    this.totalSentences = fields.totalSentences;
    this.progressSentenceIndex = fields.progressSentenceIndex;
    this.createdAt = fields.createdAt;
  }

  /** A copy with the given fields replaced. */
  copyWith(changes: Partial<StoryRecordFields> = {}): StoryRecord {
    return new StoryRecord({
      id: changes.id ?? this.id,
      title: changes.title ?? this.title,
      body: changes.body ?? this.body,
      themeId: changes.themeId ?? this.themeId,
      durationMinutes: changes.durationMinutes ?? this.durationMinutes,
      totalSentences: changes.totalSentences ?? this.totalSentences,
      progressSentenceIndex: changes.progressSentenceIndex ?? this.progressSentenceIndex,
      createdAt: changes.createdAt ?? this.createdAt,
    });
  }

  /** The eight-key JSON object, keys in field order. */
  toJson(): StoryRecordJson {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      themeId: this.themeId,
      durationMinutes: this.durationMinutes,
      totalSentences: this.totalSentences,
      progressSentenceIndex: this.progressSentenceIndex,
      createdAt: formatCreatedAt(this.createdAt),
    };
  }

  /** Builds a record from its JSON object; raises for a missing or wrongly typed key or an unparsable date. Other keys are ignored. */
  static fromJson(json: Readonly<Record<string, unknown>>): StoryRecord {
    const strings = Object.fromEntries(stringKeys.map((key) => [key, requireString(json, key)])) as Record<(typeof stringKeys)[number], string>;
    const integers = Object.fromEntries(integerKeys.map((key) => [key, requireInteger(json, key)])) as Record<(typeof integerKeys)[number], number>;
    return new StoryRecord({ ...strings, ...integers, createdAt: parseCreatedAt(strings.createdAt) });
  }

  /**
   * Builds a record from the JSON text of its object. Unlike `fromJson` on a parsed map, this
   * sees the written digits, so an integer key written as `5.0` or `5e0` is refused.
   */
  static fromJsonText(text: string): StoryRecord {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('A story record must be a JSON object');
    const raw = rawJsonMembers(text);
    for (const key of integerKeys) {
      const digits = raw.get(key);
      if (digits !== undefined && !/^-?(?:0|[1-9][0-9]*)$/.test(digits)) throw new TypeError(`Story record key "${key}" must be an integer, not ${digits}`);
    }
    return StoryRecord.fromJson(json as Record<string, unknown>);
  }

  /** Whether the story seems cut off: it does not end with a closing character, or it is shorter than 70 % of its planned length. */
  get isLikelyIncomplete(): boolean {
    const trimmed = this.body.trimEnd();
    if (trimmed === '') return true;
    if (!closingCharacters.has(trimmed.charAt(trimmed.length - 1))) return true;
    const words = this.body.split(/\s+/).length;
    return this.durationMinutes * completenessWordsPerMinute * 0.7 > words;
  }

  /** The first sentence, trimmed, shortened to 120 UTF-16 units with "…". */
  get summary(): string {
    const first = (this.body.split(/(?<=[.!?])\s+/)[0] ?? '').trim();
    return first.length <= summaryMaxLength ? first : `${first.slice(0, summaryMaxLength - 3)}\u2026`;
  }
}

function requireString(json: Readonly<Record<string, unknown>>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`Story record key "${key}" must be a string`);
  return value;
}

function requireInteger(json: Readonly<Record<string, unknown>>, key: string): number {
  const value = json[key];
  // Beyond the safe range a number no longer round-trips digit for digit.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`Story record key "${key}" must be an integer`);
  return value;
}

/** Milliseconds always, microseconds only when present: the form stored records have always had. */
function formatCreatedAt(value: Temporal.PlainDateTime): string {
  return value.toString({ smallestUnit: value.microsecond === 0 ? 'millisecond' : 'microsecond', calendarName: 'never' });
}

function parseCreatedAt(text: string): Temporal.PlainDateTime {
  return Temporal.PlainDateTime.from(text).withCalendar('iso8601').round({ smallestUnit: 'microsecond', roundingMode: 'trunc' });
}
