import { faultsOf, type FaultStatus } from './faults.ts';
import { silentMp3 } from './mp3.ts';
import { jsonReply, parseJsonObject, type ServiceReply, type ServiceRequest } from './reply.ts';
import { countWords } from './story_text.ts';

/** The speaking rate the length of the audio follows. */
const SPEECH_WORDS_PER_MINUTE = 150;
const MIN_SPEECH_SECONDS = 0.5;
const MAX_INPUT_CHARACTERS = 4096;

const MODELS = ['tts-1', 'tts-1-hd', 'gpt-4o-mini-tts'];
const VOICES = ['alloy', 'ash', 'ballad', 'coral', 'echo', 'fable', 'nova', 'onyx', 'sage', 'shimmer', 'verse'];

const FAULTS: Record<FaultStatus, { status: number; message: string; type: string; code: string | null; headers?: Record<string, string> }> = {
  400: { status: 400, message: 'Invalid request.', type: 'invalid_request_error', code: null },
  401: { status: 401, message: 'Incorrect API key provided.', type: 'invalid_request_error', code: 'invalid_api_key' },
  402: { status: 429, message: 'You exceeded your current quota, please check your plan and billing details.', type: 'insufficient_quota', code: 'insufficient_quota' },
  403: { status: 403, message: 'You are not allowed to sample from this model.', type: 'invalid_request_error', code: null },
  404: { status: 404, message: "The model 'tts-1' does not exist or you do not have access to it.", type: 'invalid_request_error', code: 'model_not_found' },
  413: { status: 413, message: 'Request too large.', type: 'invalid_request_error', code: null },
  429: { status: 429, message: 'Rate limit reached for requests.', type: 'requests', code: 'rate_limit_exceeded', headers: { 'retry-after': '1' } },
  // The speech service has no overloaded status of its own; a 529 key fails like a server error there.
  529: { status: 500, message: 'The server had an error while processing your request.', type: 'server_error', code: null },
  500: { status: 500, message: 'The server had an error while processing your request.', type: 'server_error', code: null },
  504: { status: 504, message: 'Gateway timeout.', type: 'server_error', code: null },
};

function openAiError(status: number, message: string, type: string, code: string | null, param: string | null = null, headers: Record<string, string> = {}): ServiceReply {
  return jsonReply(status, { error: { message, type, param, code } }, headers);
}

const invalid = (message: string, param: string, code: string | null = null): ServiceReply => openAiError(400, message, 'invalid_request_error', code, param);

/** The bearer token of a request, or undefined when there is none. */
export function bearerToken(headers: Readonly<Record<string, string>>): string | undefined {
  const token = /^Bearer\s+(\S+)\s*$/i.exec(headers.authorization ?? '')?.[1];
  return token === undefined || token === '' ? undefined : token;
}

/** How long the audio for `input` lasts: 150 words a minute, divided by `speed`, at least half a second. */
function speechSeconds(input: string, speed: number): number {
  return Math.max(MIN_SPEECH_SECONDS, (countWords(input) * 60) / SPEECH_WORDS_PER_MINUTE / speed);
}

/** The missing key and the key faults every OpenAI endpoint shares; undefined when the request may go on. */
function rejection(key: string): ServiceReply | undefined {
  if (key === '') {
    return openAiError(401, "You didn't provide an API key. You need to provide your API key in an Authorization header using Bearer auth (i.e. Authorization: Bearer YOUR_KEY).", 'invalid_request_error', null);
  }
  const faults = faultsOf(key);
  if (faults.status === undefined) return undefined;
  const fault = FAULTS[faults.status];
  return openAiError(fault.status, fault.message, fault.type, fault.code, null, fault.headers);
}

/** GET /v1/models of the OpenAI API, the same path as Anthropic's: the speech models. */
export function handleOpenAiModels(request: ServiceRequest): ServiceReply {
  return rejection(bearerToken(request.headers) ?? '') ?? jsonReply(200, { object: 'list', data: MODELS.map((id) => ({ id, object: 'model', created: 1_700_000_000, owned_by: 'system' })) });
}

/** POST /v1/audio/speech: silent MP3 whose length follows the text. */
export function handleSpeech(request: ServiceRequest): ServiceReply {
  const key = bearerToken(request.headers) ?? '';
  const rejected = rejection(key);
  if (rejected !== undefined) return rejected;
  if (faultsOf(key).garbage) return { status: 200, headers: { 'content-type': 'audio/mpeg' }, body: 'This is not an MP3 file, only some text.' };
  if (faultsOf(key).empty) return { status: 200, headers: { 'content-type': 'audio/mpeg' }, body: '' };

  const body = parseJsonObject(request.body);
  if (body === undefined) return invalid('We could not parse the JSON body of your request.', 'body');
  const { model, input, voice, response_format: format, speed } = body;
  if (typeof model !== 'string') return invalid("'model' is a required property", 'model');
  if (!MODELS.includes(model)) return openAiError(404, `The model '${model}' does not exist or you do not have access to it.`, 'invalid_request_error', 'model_not_found');
  if (typeof input !== 'string') return invalid("'input' is a required property", 'input');
  const characters = Array.from(input).length;
  if (characters === 0) return invalid("'input' must not be empty", 'input', 'string_below_min_length');
  if (characters > MAX_INPUT_CHARACTERS) {
    return invalid(`Expected a string with maximum length ${MAX_INPUT_CHARACTERS}, but got a string with length ${characters} instead.`, 'input', 'string_above_max_length');
  }
  if (typeof voice !== 'string' || !VOICES.includes(voice)) return invalid(`Invalid value for 'voice': expected one of ${VOICES.join(', ')}.`, 'voice', 'invalid_value');
  if (format !== undefined && format !== 'mp3') return invalid("The stand-in answers only 'response_format': 'mp3'.", 'response_format', 'invalid_value');
  const rate = speed ?? 1;
  if (typeof rate !== 'number' || rate < 0.25 || rate > 4) return invalid("'speed' must be a number from 0.25 to 4.0", 'speed', 'invalid_value');

  return { status: 200, headers: { 'content-type': 'audio/mpeg' }, body: silentMp3(speechSeconds(input, rate)) };
}
