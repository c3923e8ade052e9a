import { describe, expect, it } from 'vitest';
import { HttpNetworkError, HttpTimeoutError } from '../../platform';
import { ApiKeyFormatException, ApiStatusException, EmptyStoryException, MalformedReplyException, ServiceException } from '../models/service_exception';
import { failureMessage, type FailureKind } from './failure_message';
import { MalformedStreamError } from './message_stream';

const anthropicError = (status: number, type: string, message: string): ApiStatusException =>
  new ApiStatusException(status, JSON.stringify({ type: 'error', error: { type, message } }));

const offline = new HttpNetworkError('POST http://127.0.0.1/v1/messages failed: Failed to fetch', { cause: new TypeError('Failed to fetch') });
const notEncodable = new HttpNetworkError('POST http://127.0.0.1/v1/audio/speech failed: …', {
  cause: new TypeError("Failed to execute 'fetch' on 'Window': String contains non ISO-8859-1 code point."),
});

describe('failureMessage for a story', () => {
  it.each<[string, unknown, FailureKind, string, 'anthropic' | undefined]>([
    ['no network', offline, 'offline', 'Keine Internetverbindung. Gespeicherte Geschichten kannst du weiterhören.', undefined],
    ['a time-out', new HttpTimeoutError('http://127.0.0.1/v1/messages', 180_000), 'timeout', 'Claude antwortet gerade nicht. Versuche es gleich noch einmal.', undefined],
    ['a stream time-out of another class', Object.assign(new Error('no event for 20 s'), { name: 'StreamTimeoutError' }), 'timeout', 'Claude antwortet gerade nicht. Versuche es gleich noch einmal.', undefined],
    ['429', anthropicError(429, 'rate_limit_error', 'Number of requests has exceeded your rate limit.'), 'rateLimited', 'Gerade kamen zu viele Anfragen mit deinem Key. Warte eine Minute und versuche es dann noch einmal.', undefined],
    ['529', anthropicError(529, 'overloaded_error', 'Overloaded'), 'overloaded', 'Claude ist gerade überlastet. Versuche es in einer Minute noch einmal.', undefined],
    ['500', anthropicError(500, 'api_error', 'Internal server error'), 'serverError', 'Bei Anthropic ist ein Fehler aufgetreten. Versuche es in ein paar Minuten noch einmal.', undefined],
    ['503 without a body', new ApiStatusException(503, ''), 'serverError', 'Bei Anthropic ist ein Fehler aufgetreten. Versuche es in ein paar Minuten noch einmal.', undefined],
    [
      '400 with a too low credit balance',
      anthropicError(400, 'invalid_request_error', 'Your credit balance is too low to access the Anthropic API. Please go to Plans & Billing to upgrade or purchase credits.'),
      'noCredit',
      'Dein Anthropic-Guthaben reicht nicht aus. Lade es in der Anthropic Console auf und versuche es dann noch einmal.',
      undefined,
    ],
    ['402 billing_error', anthropicError(402, 'billing_error', 'Your credit balance is too low.'), 'noCredit', 'Dein Anthropic-Guthaben reicht nicht aus. Lade es in der Anthropic Console auf und versuche es dann noch einmal.', undefined],
    ['403', anthropicError(403, 'permission_error', 'Your API key does not have permission to use the specified resource.'), 'accessDenied', 'Dein Anthropic API Key hat keinen Zugriff. Prüfe ihn in der Anthropic Console.', 'anthropic'],
    ['404', anthropicError(404, 'not_found_error', 'model: claude-3-5-sonnet-20241022'), 'modelNotFound', 'Das Sprachmodell ist gerade nicht erreichbar. Versuche es noch einmal.', undefined],
    ['another 400', anthropicError(400, 'invalid_request_error', 'max_tokens: too large'), 'rejected', 'Anthropic hat die Anfrage abgelehnt (Fehler 400). Versuche es noch einmal.', undefined],
    ['413', anthropicError(413, 'request_too_large', 'Request exceeds the maximum allowed number of bytes.'), 'rejected', 'Anthropic hat die Anfrage abgelehnt (Fehler 413). Versuche es noch einmal.', undefined],
    ['a malformed reply', new MalformedReplyException('Reply has no "content" list'), 'malformed', 'Die Antwort kam unvollständig an. Versuche es noch einmal.', undefined],
    ['a stream that cannot be read', new MalformedStreamError('Stream ended before any text'), 'malformed', 'Die Antwort kam unvollständig an. Versuche es noch einmal.', undefined],
    ['a body that is no JSON', new SyntaxError("Unexpected token '<', \"<html>\" is not valid JSON"), 'malformed', 'Die Antwort kam unvollständig an. Versuche es noch einmal.', undefined],
    ['an empty story', new EmptyStoryException(), 'emptyStory', 'Die Geschichte kam leer an. Versuche es noch einmal.', undefined],
    ['401', anthropicError(401, 'authentication_error', 'invalid x-api-key'), 'keyRejected', 'Anthropic API Key ungültig oder fehlt.', 'anthropic'],
    ['a key that no header can carry', new ApiKeyFormatException(), 'keyRejected', 'Anthropic API Key ungültig oder fehlt.', 'anthropic'],
    ['a header fetch cannot encode', notEncodable, 'keyRejected', 'Anthropic API Key ungültig oder fehlt.', 'anthropic'],
    ['another error naming api_key', new ServiceException('missing api_key'), 'keyRejected', 'Anthropic API Key ungültig oder fehlt.', 'anthropic'],
    ['anything else', new RangeError('Invalid array length'), 'unknown', 'Etwas ist schiefgelaufen. Versuche es noch einmal.', undefined],
    ['a thrown text', 'kaputt', 'unknown', 'Etwas ist schiefgelaufen. Versuche es noch einmal.', undefined],
  ])('tells %s apart', (_label, error, kind, text, keyField) => {
    expect(failureMessage(error, 'story')).toEqual({ kind, text, ...(keyField && { keyField }) });
  });

  it('never shows the raw text of the failure', () => {
    const message = failureMessage(anthropicError(529, 'overloaded_error', 'Overloaded'), 'story');
    expect(message.text).not.toMatch(/API Error|overloaded_error|\{/);
  });
});

describe('failureMessage for a story that cannot be written on', () => {
  it.each<[string, unknown, string, 'anthropic' | undefined]>([
    ['no network', offline, 'Die Geschichte konnte nicht weitergeschrieben werden. Prüfe deine Internetverbindung und versuche es dann noch einmal.', undefined],
    ['a wait that ran out', Object.assign(new Error('no text for 30 s'), { name: 'StoryWaitTimeoutError' }), 'Die Geschichte konnte nicht weitergeschrieben werden. Claude antwortet gerade nicht. Versuche es gleich noch einmal.', undefined],
    ['529', anthropicError(529, 'overloaded_error', 'Overloaded'), 'Die Geschichte konnte nicht weitergeschrieben werden. Claude ist gerade überlastet. Versuche es in einer Minute noch einmal.', undefined],
    ['401', anthropicError(401, 'authentication_error', 'invalid x-api-key'), 'Die Geschichte konnte nicht weitergeschrieben werden. Anthropic API Key ungültig oder fehlt.', 'anthropic'],
  ])('says why the story stops: %s', (_label, error, text, keyField) => {
    const message = failureMessage(error, 'continuation');
    expect(message.text).toBe(text);
    expect(message.keyField).toBe(keyField);
  });
});

describe('failureMessage for the cloud voice', () => {
  it.each<[string, unknown, string, 'openai' | undefined]>([
    ['a rejected key', new ApiStatusException(401, ''), 'Premium-Stimme konnte nicht geladen werden. Bitte API Key prüfen.', 'openai'],
    ['a key that no header can carry', notEncodable, 'Premium-Stimme konnte nicht geladen werden. Bitte API Key prüfen.', 'openai'],
    ['no network', offline, 'Premium-Stimme konnte nicht geladen werden. Prüfe deine Internetverbindung.', undefined],
    ['a time-out', new HttpTimeoutError('http://127.0.0.1/v1/audio/speech', 60_000), 'Premium-Stimme konnte nicht geladen werden. Der Dienst antwortet gerade nicht. Versuche es gleich noch einmal.', undefined],
    ['an empty balance', new ApiStatusException(429, '{"error":{"code":"insufficient_quota"}}'), 'Premium-Stimme konnte nicht geladen werden. Dein OpenAI-Guthaben reicht nicht aus.', undefined],
    ['a server error', new ApiStatusException(500, ''), 'Premium-Stimme konnte nicht geladen werden. Versuche es später noch einmal.', undefined],
  ])('says whether the key or the network is the cause: %s', (_label, error, text, keyField) => {
    const message = failureMessage(error, 'cloudVoice');
    expect(message.text).toBe(text);
    expect(message.keyField).toBe(keyField);
  });
});

describe('failureMessage for the device voices', () => {
  it('names the other way to listen', () => {
    expect(failureMessage(new Error('getVoices failed'), 'deviceVoices').text).toBe('Die Stimmen deines Geräts konnten nicht geladen werden. Du kannst eine Premium-Stimme wählen.');
  });
});
