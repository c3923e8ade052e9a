import { ApiKeyFormatException, ApiStatusException, EmptyStoryException, MalformedReplyException } from '../models/service_exception';
import { MalformedStreamError } from './message_stream';

/** What failed: writing a story (the Anthropic service), writing on a story being read, the cloud voice (OpenAI), or listing the device's voices. */
export type FailureContext = 'story' | 'continuation' | 'cloudVoice' | 'deviceVoices';

/** The causes the listener is told apart. */
export type FailureKind =
  | 'offline'
  | 'timeout'
  | 'rateLimited'
  | 'overloaded'
  | 'serverError'
  | 'noCredit'
  | 'accessDenied'
  | 'modelNotFound'
  | 'rejected'
  | 'malformed'
  | 'emptyStory'
  | 'keyRejected'
  | 'unknown';

/** A failure as the listener reads it: one calm German text that names the way out. */
export interface FailureMessage {
  readonly kind: FailureKind;
  readonly text: string;
  /** The key field of the settings that is the way out, if the key is. */
  readonly keyField?: 'anthropic' | 'openai';
}

const offlineText = 'Keine Internetverbindung. Gespeicherte Geschichten kannst du weiterhören.';
const anthropicKeyText = 'Anthropic API Key ungültig oder fehlt.';
const voicePrefix = 'Premium-Stimme konnte nicht geladen werden.';

const storyTexts: Readonly<Record<Exclude<FailureKind, 'rejected'>, string>> = {
  offline: offlineText,
  timeout: 'Claude antwortet gerade nicht. Versuche es gleich noch einmal.',
  rateLimited: 'Gerade kamen zu viele Anfragen mit deinem Key. Warte eine Minute und versuche es dann noch einmal.',
  overloaded: 'Claude ist gerade überlastet. Versuche es in einer Minute noch einmal.',
  serverError: 'Bei Anthropic ist ein Fehler aufgetreten. Versuche es in ein paar Minuten noch einmal.',
  noCredit: 'Dein Anthropic-Guthaben reicht nicht aus. Lade es in der Anthropic Console auf und versuche es dann noch einmal.',
  accessDenied: 'Dein Anthropic API Key hat keinen Zugriff. Prüfe ihn in der Anthropic Console.',
  modelNotFound: 'Das Sprachmodell ist gerade nicht erreichbar. Versuche es noch einmal.',
  malformed: 'Die Antwort kam unvollständig an. Versuche es noch einmal.',
  emptyStory: 'Die Geschichte kam leer an. Versuche es noch einmal.',
  keyRejected: anthropicKeyText,
  unknown: 'Etwas ist schiefgelaufen. Versuche es noch einmal.',
};

const voiceWayOut: Readonly<Partial<Record<FailureKind, string>>> = {
  offline: 'Prüfe deine Internetverbindung.',
  timeout: 'Der Dienst antwortet gerade nicht. Versuche es gleich noch einmal.',
  rateLimited: 'Zu viele Anfragen. Versuche es in einer Minute noch einmal.',
  noCredit: 'Dein OpenAI-Guthaben reicht nicht aus.',
  keyRejected: 'Bitte API Key prüfen.',
  accessDenied: 'Bitte API Key prüfen.',
};

const continuationPrefix = 'Die Geschichte konnte nicht weitergeschrieben werden.';
const continuationWayOut: Readonly<Partial<Record<FailureKind, string>>> = {
  offline: 'Prüfe deine Internetverbindung und versuche es dann noch einmal.',
};

const deviceVoicesText = 'Die Stimmen deines Geräts konnten nicht geladen werden. Du kannst eine Premium-Stimme wählen.';

/** The German message for a failure in `context`; the raw error belongs in the debug log, never on the screen. */
export function failureMessage(error: unknown, context: FailureContext): FailureMessage {
  if (context === 'deviceVoices') return { kind: 'unknown', text: deviceVoicesText };
  if (context === 'continuation') {
    const story = failureMessage(error, 'story');
    return { ...story, text: `${continuationPrefix} ${continuationWayOut[story.kind] ?? story.text}` };
  }
  const kind = failureKind(error);
  if (context === 'cloudVoice') {
    const text = `${voicePrefix} ${voiceWayOut[kind] ?? 'Versuche es später noch einmal.'}`;
    return kind === 'keyRejected' || kind === 'accessDenied' ? { kind, text, keyField: 'openai' } : { kind, text };
  }
  if (kind === 'rejected') {
    const status = error instanceof ApiStatusException ? ` (Fehler ${error.status})` : '';
    return { kind, text: `Anthropic hat die Anfrage abgelehnt${status}. Versuche es noch einmal.` };
  }
  const text = storyTexts[kind];
  return kind === 'keyRejected' || kind === 'accessDenied' ? { kind, text, keyField: 'anthropic' } : { kind, text };
}

/** Sorts a raised error into the causes the listener is told apart. */
export function failureKind(error: unknown): FailureKind {
  if (error instanceof ApiKeyFormatException) return 'keyRejected';
  if (error instanceof EmptyStoryException) return 'emptyStory';
  if (error instanceof MalformedReplyException || error instanceof MalformedStreamError || error instanceof SyntaxError) return 'malformed';
  if (error instanceof ApiStatusException) return statusKind(error.status, error.body);
  if (error instanceof Error) {
    // A header the browser cannot encode fails inside fetch, before anything is sent.
    const cause: unknown = error.cause;
    if (/ISO-8859-1/.test(cause instanceof Error ? cause.message : error.message)) return 'keyRejected';
    if (error.name === 'HttpNetworkError') return 'offline';
    if (error.name.endsWith('TimeoutError')) return 'timeout';
  }
  const text = String(error);
  return text.includes('401') || text.includes('api_key') ? 'keyRejected' : 'unknown';
}

function statusKind(status: number, body: string): FailureKind {
  if (status === 401) return 'keyRejected';
  if (status === 402 || /billing_error/.test(body)) return 'noCredit';
  if (status === 403) return 'accessDenied';
  if (status === 404) return 'modelNotFound';
  // OpenAI answers an empty balance with 429 "insufficient_quota", Anthropic with 400 naming the credit balance.
  if (status === 429) return /insufficient_quota/.test(body) ? 'noCredit' : 'rateLimited';
  if (status === 400 && /credit balance/i.test(body)) return 'noCredit';
  if (status === 529 || /overloaded_error/.test(body)) return 'overloaded';
  if (status >= 500) return 'serverError';
  if (status >= 400) return 'rejected';
  return 'unknown';
}
