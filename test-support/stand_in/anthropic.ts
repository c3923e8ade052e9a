import { faultsOf, type FaultStatus } from './faults.ts';
import { hashText } from './random.ts';
import { closingEvents, errorEvent, openingEvents, textEvent } from './message_events.ts';
import { jsonReply, parseJsonObject, type ServiceReply, type ServiceRequest } from './reply.ts';
import { writeContinuation, writeProse, writeStory } from './story_text.ts';

/** The only API version the stand-in speaks, like the app. */
const ANTHROPIC_VERSION = '2023-06-01';

interface ModelInfo {
  id: string;
  display_name: string;
  created_at: string;
}

/**
 * Newest first, as the service lists them. The app keeps the "sonnet" ids and
 * takes the greatest in plain string order, which here is the newest Sonnet;
 * later non-Sonnet ids and the app's own fallback id are there to be passed over.
 */
const MODELS: readonly ModelInfo[] = [
  { id: 'claude-haiku-4-5-20251001', display_name: 'Claude Haiku 4.5', created_at: '2025-10-15T00:00:00Z' },
  { id: 'claude-sonnet-4-5-20250929', display_name: 'Claude Sonnet 4.5', created_at: '2025-09-29T00:00:00Z' },
  { id: 'claude-opus-4-1-20250805', display_name: 'Claude Opus 4.1', created_at: '2025-08-05T00:00:00Z' },
  { id: 'claude-sonnet-4-20250514', display_name: 'Claude Sonnet 4', created_at: '2025-05-22T00:00:00Z' },
  { id: 'claude-3-7-sonnet-20250219', display_name: 'Claude Sonnet 3.7', created_at: '2025-02-24T00:00:00Z' },
  { id: 'claude-3-5-haiku-20241022', display_name: 'Claude Haiku 3.5', created_at: '2024-10-22T00:00:00Z' },
  { id: 'claude-3-5-sonnet-20241022', display_name: 'Claude Sonnet 3.5 (New)', created_at: '2024-10-22T00:00:00Z' },
];

const MAX_WORDS = 5000;
const UNRECOGNISED_PROMPT_WORDS = 40;
/** The service counts about four characters of German prose as one token. */
const CHARS_PER_TOKEN = 4;
/** Text deltas carry a few tokens each, as the service's do. */
const TOKENS_PER_DELTA = 3;

/**
 * The app asks for a story and for a continuation with different `max_tokens`; that, not the prompts'
 * wording, says which one a request is. Without a number of words in the prompt, these lengths hold.
 */
const REQUESTS: Readonly<Record<number, { kind: 'story' | 'continuation'; defaultWords: number }>> = {
  4096: { kind: 'story', defaultWords: 390 },
  2048: { kind: 'continuation', defaultWords: 300 },
};

const FAULTS: Record<FaultStatus, { type: string; message: string; headers?: Record<string, string> }> = {
  // What a new key without credit gets first.
  400: { type: 'invalid_request_error', message: 'Your credit balance is too low to access the Anthropic API. Please go to Plans & Billing to upgrade or purchase credits.' },
  401: { type: 'authentication_error', message: 'invalid x-api-key' },
  403: { type: 'permission_error', message: 'Your API key does not have permission to use the specified resource.' },
  404: { type: 'not_found_error', message: 'model: not found' },
  429: { type: 'rate_limit_error', message: 'Number of requests has exceeded your rate limit.', headers: { 'retry-after': '1' } },
  529: { type: 'overloaded_error', message: 'Overloaded' },
  500: { type: 'api_error', message: 'Internal server error' },
};

function anthropicError(status: number, type: string, message: string, headers: Record<string, string> = {}): ServiceReply {
  return jsonReply(status, { type: 'error', error: { type, message } }, headers);
}

/** The header checks and key faults both endpoints share; undefined when the request may go on. */
function rejection(request: ServiceRequest): ServiceReply | undefined {
  const { headers } = request;
  // The real service refuses browser requests that do not opt in; a page always sends Origin.
  if (headers.origin !== undefined && headers['anthropic-dangerous-direct-browser-access'] !== 'true') {
    return anthropicError(401, 'authentication_error', "CORS requests must set 'anthropic-dangerous-direct-browser-access' header");
  }
  const key = headers['x-api-key'] ?? '';
  if (key === '') return anthropicError(401, 'authentication_error', 'x-api-key header is required');
  const version = headers['anthropic-version'];
  if (version === undefined) return anthropicError(400, 'invalid_request_error', 'anthropic-version: header is required');
  if (version !== ANTHROPIC_VERSION) return anthropicError(400, 'invalid_request_error', `anthropic-version: "${version}" is not a valid version`);
  const faults = faultsOf(key);
  if (faults.status !== undefined) {
    const fault = FAULTS[faults.status];
    return anthropicError(faults.status, fault.type, fault.message, fault.headers);
  }
  if (faults.garbage) return { status: 200, headers: { 'content-type': 'application/json' }, body: '{"type":"message","content":[{"type":"te' };
  return undefined;
}

/** GET /v1/models. */
export function handleModels(request: ServiceRequest): ServiceReply {
  return (
    rejection(request) ??
    jsonReply(200, {
      data: MODELS.map((model) => ({ type: 'model', ...model })),
      has_more: false,
      first_id: MODELS[0]?.id ?? null,
      last_id: MODELS[MODELS.length - 1]?.id ?? null,
    })
  );
}

/** POST /v1/messages: a story, a continuation or a few calm sentences, depending on `max_tokens`. */
export function handleMessages(request: ServiceRequest): ServiceReply {
  const rejected = rejection(request);
  if (rejected !== undefined) return rejected;
  const parsed = readMessagesBody(request.body);
  if (typeof parsed === 'string') return anthropicError(400, 'invalid_request_error', parsed);
  if (!MODELS.some((model) => model.id === parsed.model)) return anthropicError(404, 'not_found_error', `model: ${parsed.model}`);

  const whole = faultsOf(request.headers['x-api-key'] ?? '').empty ? '' : assistantText(parsed.prompt, parsed.maxTokens);
  // Like the service, a reply that reaches max_tokens ends there, in the middle of a word if need be.
  const text = whole.slice(0, parsed.maxTokens * CHARS_PER_TOKEN);
  const stopReason = text.length < whole.length ? 'max_tokens' : 'end_turn';
  const id = `msg_${hashText(parsed.prompt).toString(36)}`;
  const inputTokens = Math.ceil(parsed.prompt.length / CHARS_PER_TOKEN);
  const outputTokens = Math.ceil(text.length / CHARS_PER_TOKEN);
  if (parsed.stream) return streamedReply(request, { id, model: parsed.model, text, stopReason, inputTokens, outputTokens });
  const reply = jsonReply(200, {
    id,
    type: 'message',
    role: 'assistant',
    model: parsed.model,
    content: [{ type: 'text', text }],
    stop_reason: stopReason,
    stop_sequence: null,
    usage: { input_tokens: inputTokens, output_tokens: outputTokens },
  });
  return { ...reply, pacedTokens: outputTokens };
}

interface Reply {
  id: string;
  model: string;
  text: string;
  stopReason: string;
  inputTokens: number;
  outputTokens: number;
}

/** The reply as server-sent events, its text in deltas of a few tokens; the key's mid-stream faults strike halfway. */
function streamedReply(request: ServiceRequest, reply: Reply): ServiceReply {
  const deltaChars = TOKENS_PER_DELTA * CHARS_PER_TOKEN;
  const pieces: { text: string; tokens: number }[] = [];
  for (let at = 0; at < reply.text.length; at += deltaChars) {
    const text = reply.text.slice(at, at + deltaChars);
    pieces.push({ text: textEvent(text), tokens: Math.ceil(text.length / CHARS_PER_TOKEN) });
  }
  const faults = faultsOf(request.headers['x-api-key'] ?? '');
  const half = Math.ceil(pieces.length / 2);
  const stream = { head: openingEvents(reply.model, reply.id, reply.inputTokens).join(''), pieces, tail: closingEvents(reply.stopReason, reply.outputTokens).join('') };
  const headers = { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' };
  if (faults.midStreamCut) return { status: 200, headers, body: '', stream: { ...stream, cutAfter: half } };
  if (faults.midStreamError) return { status: 200, headers, body: '', stream: { ...stream, pieces: pieces.slice(0, half), tail: errorEvent('overloaded_error', 'Overloaded') } };
  return { status: 200, headers, body: '', stream };
}

/**
 * The reply text for a request of the kind its `max_tokens` names, as long as the prompt asks for.
 * A continuation goes on from the prompt's end, where the app puts the story.
 */
function assistantText(prompt: string, maxTokens: number): string {
  const seed = hashText(prompt);
  const request = REQUESTS[maxTokens];
  if (request === undefined) return writeProse(seed, UNRECOGNISED_PROMPT_WORDS);
  // The app's own instructions hold the number: after the content seed of a story, before the story of a continuation.
  const numbers = [...prompt.matchAll(/(\d+)\s+(?:weitere\s+)?Wörter/g)].map((match) => match[1]);
  const asked = request.kind === 'story' ? numbers.at(-1) : numbers[0];
  const words = Math.min(MAX_WORDS, asked === undefined ? request.defaultWords : Number(asked));
  if (request.kind === 'continuation') return writeContinuation(seed, words, prompt);
  const { title, text } = writeStory(seed, words);
  return `TITEL: ${title}\n\nTEXT: ${text}`;
}

/** The fields the stand-in needs, or the service's complaint about the body. */
function readMessagesBody(body: string): { model: string; maxTokens: number; prompt: string; stream: boolean } | string {
  const json = parseJsonObject(body);
  if (json === undefined) return 'The request body is not valid JSON.';
  const { model, max_tokens: maxTokens, messages, stream } = json;
  if (stream !== undefined && typeof stream !== 'boolean') return 'stream: Input should be a valid boolean';
  if (typeof model !== 'string' || model === '') return 'model: Field required';
  if (typeof maxTokens !== 'number' || !Number.isInteger(maxTokens) || maxTokens < 1) return 'max_tokens: Input should be a positive integer';
  if (!Array.isArray(messages) || messages.length === 0) return 'messages: at least one message is required';
  let prompt: string | undefined;
  for (const [index, message] of (messages as unknown[]).entries()) {
    const text = messageText(message);
    if (text === undefined) return `messages.${index}: each message needs a role "user" or "assistant" and non-empty text content`;
    if ((message as { role: string }).role === 'user') prompt = text;
  }
  if (prompt === undefined) return 'messages: the conversation needs a user message';
  return { model, maxTokens, prompt, stream: stream === true };
}

function messageText(message: unknown): string | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const { role, content } = message as Record<string, unknown>;
  if (role !== 'user' && role !== 'assistant') return undefined;
  if (typeof content === 'string') return content === '' ? undefined : content;
  if (!Array.isArray(content) || content.length === 0) return undefined;
  const texts = (content as unknown[]).map((block) => {
    const { type, text } = (typeof block === 'object' && block !== null ? block : {}) as Record<string, unknown>;
    return type === 'text' && typeof text === 'string' && text !== '' ? text : undefined;
  });
  return texts.every((text) => text !== undefined) ? texts.join('\n') : undefined;
}
