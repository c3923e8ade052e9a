/** A story's title and text as read from the model's reply. */
export interface StoryParts {
  readonly title: string;
  readonly text: string;
}

/** How a reply is read: "TITEL: … TEXT: …", or plain prose whose first sentence names it. */
export type StoryForm = 'structured' | 'fallback';

const titleMarker = 'TITEL:';
const textMarker = 'TEXT:';
const maxFallbackTitleLength = 40;
/** Without either marker this far into the reply, it is taken as plain prose. */
const markerWindow = 300;

/**
 * Reads a whole reply by its markers: both give title and text; "TITEL:" alone names the
 * title on its own line, the text following; "TEXT:" alone opens the text; neither is plain
 * prose. No marker is ever read as part of a title or the start of a text.
 */
export function parseStoryReply(reply: string): StoryParts {
  const hasTitle = reply.includes(titleMarker);
  const hasText = reply.includes(textMarker);
  if (hasTitle && hasText) return parseStructured(reply);
  if (hasTitle) return parseTitleLine(reply);
  if (hasText) return withTitleFromText(reply.slice(reply.indexOf(textMarker) + textMarker.length).trim());
  return parseFallback(reply);
}

/** Reads a whole reply in a form decided while it arrived; by its markers when none was decided. */
export function parseInForm(reply: string, form: StoryForm | undefined): StoryParts {
  if (form === 'structured') return parseStructured(reply);
  if (form === 'fallback') return parseFallback(reply);
  return parseStoryReply(reply);
}

/** Title between the markers (brackets removed), text after the first "TEXT:", both trimmed; an empty title is taken from the text. */
function parseStructured(reply: string): StoryParts {
  const [head = '', ...rest] = reply.split(textMarker);
  const text = rest.join(textMarker).trim();
  const title = bare(head);
  return title.trim() === '' ? withTitleFromText(text) : { title, text };
}

/** "TITEL:" with its title on the rest of its line and the story on the lines after it. */
function parseTitleLine(reply: string): StoryParts {
  const afterMarker = reply.slice(reply.indexOf(titleMarker) + titleMarker.length);
  const lineEnd = afterMarker.search(/\r?\n/);
  const title = bare(lineEnd === -1 ? afterMarker : afterMarker.slice(0, lineEnd));
  return { title, text: lineEnd === -1 ? '' : afterMarker.slice(lineEnd).trim() };
}

/** A title as the prompt's format writes it, without "TITEL:" and the brackets; trimmed before the brackets go, so inner spaces stay. */
function bare(title: string): string {
  return title.replaceAll(titleMarker, '').trim().replaceAll('[', '').replaceAll(']', '');
}

/** The whole reply as text, its part before the first full stop as title (cut to 40 characters). */
function parseFallback(reply: string): StoryParts {
  return { title: fallbackTitle(reply), text: reply };
}

function withTitleFromText(text: string): StoryParts {
  return { title: fallbackTitle(text), text };
}

function fallbackTitle(text: string): string {
  const stop = text.indexOf('.');
  const title = (stop === -1 ? text : text.slice(0, stop)).trim();
  return title.length > maxFallbackTitleLength ? `${title.slice(0, maxFallbackTitleLength - 3)}...` : title;
}

/**
 * A story reply that arrives in pieces. Its form is decided as soon as the reply shows it, and
 * holds to the end, so the text read from the start stays the start of the final text:
 * structured once "TEXT:" has arrived after a "TITEL:", plain when neither marker begins in
 * the first 300 characters. Until then there is no story to read.
 */
export class GrowingStory {
  #reply = '';
  #form: StoryForm | undefined;

  get form(): StoryForm | undefined {
    return this.#form;
  }

  /** The reply so far replaces the earlier one; it only ever grows. */
  grow(reply: string): void {
    this.#reply = reply;
    this.#form ??= decideForm(reply);
  }

  /**
   * Title and text so far, once the form is decided; the text may end inside a sentence or a
   * word, and keeps its trailing white space, which tells that the sentence before it is complete.
   */
  get parts(): StoryParts | undefined {
    if (this.#form !== 'structured') return this.#form === undefined ? undefined : parseFallback(this.#reply);
    const { title } = parseStructured(this.#reply);
    return { title, text: this.#reply.slice(this.#reply.indexOf(textMarker) + textMarker.length).trimStart() };
  }
}

function decideForm(reply: string): StoryForm | undefined {
  const titleAt = reply.indexOf(titleMarker);
  const textAt = reply.indexOf(textMarker);
  if (titleAt !== -1 && textAt > titleAt) return 'structured';
  const markerBegins = (at: number): boolean => at !== -1 && at < markerWindow;
  // A marker that begins just inside the window may still be arriving.
  if (reply.length < markerWindow + titleMarker.length - 1 || markerBegins(titleAt) || markerBegins(textAt)) return undefined;
  return 'fallback';
}
