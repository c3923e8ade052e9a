import type { StoryRecord } from '../src/core/models/content_models';
import { ambientPreviewMixerProvider } from '../src/core/services/audio_engine/ambient_mixer';
import { SleepAudioHandler, audioHandlerProvider, sleepMediaSessionConfig } from '../src/core/services/media_handler';
import { ambientPreviewProvider } from '../src/core/services/providers/ambient_preview';
import { debugLogProvider } from '../src/core/services/providers/debug_log';
import { sessionStateProvider, type SessionNotifier, type SessionState } from '../src/core/services/providers/session_notifier';
import { loadSessionStack } from '../src/core/services/providers/session_stack';
import { apiKeyOverrides, sharedPreferencesProvider } from '../src/core/services/providers/settings';
import { storyHistoryProvider } from '../src/core/services/providers/story_history';
import { ProviderContainer, type ProviderBase } from '../src/core/state';
import { installPlatform, type DeviceVoice, type PreferenceValue } from '../src/platform';
import type { MediaAction, MediaProcessingState } from '../src/platform/media_session';
import { fakeResponse, jsonResponse, type FakeHttpStream, type FakePlatform, type FakeSpeechClient, type FakeStreamReply, type HttpRequestRecord } from './fakes';
import { messageStream } from './stand_in/message_events.ts';

/**
 * One scripted answer of the story service: a text (streamed whole), a stream the test writes
 * itself, or a failure with its status and body. A `gate` holds it back until opened.
 */
export type StoryReply =
  | { text: string; gate?: Promise<void> }
  | { stream: FakeHttpStream; gate?: Promise<void> }
  | { status: number; body: string; gate?: Promise<void> };

/** The time the test world moves by; vitest's fake timers in tests, a virtual clock in the benchmark. */
export type AdvanceTime = (ms: number) => Promise<unknown>;

export interface SessionDriverOptions {
  readonly fakes: FakePlatform;
  readonly advance: AdvanceTime;
  readonly anthropicKey?: string;
  readonly openAiKey?: string;
  /** What the preferences store holds before the app opens it. */
  readonly preferences?: Readonly<Record<string, PreferenceValue>>;
  /** How long the device voice takes for each sentence. */
  readonly sentenceMs?: number;
  /** The device voices the synthesizer lists; one German voice unless given. */
  readonly voices?: DeviceVoice[];
}

/** What the media notification shows right now. */
export interface MediaView {
  readonly playing: boolean;
  readonly processingState: MediaProcessingState;
  readonly controls: readonly string[];
  readonly title: string | undefined;
}

const modelId = 'claude-sonnet-driver';

/** `count` short German sentences, numbered from `first`, joined into one story text. */
export function storyText(count: number, first = 1, word = 'Stern'): string {
  return Array.from({ length: count }, (_, i) => `${word} ${first + i} leuchtet still.`).join(' ');
}

/**
 * Drives a whole listening session the way a listener meets it: the app's real provider graph
 * over the platform fakes, a scripted story service behind the fake HTTP client, a device voice
 * that finishes each sentence after `sentenceMs`, and the media handler the notification talks to.
 */
export class SessionDriver {
  readonly fakes: FakePlatform;
  readonly container: ProviderContainer;
  readonly handler: SleepAudioHandler;
  /** Answers of the story service to story requests, first come first used; the last one repeats. */
  readonly stories: StoryReply[] = [{ text: `TITEL: Der stille Wald\nTEXT: ${storyText(10)}` }];
  /** Answers to continuation requests, first come first used; the last one repeats. */
  readonly continuations: StoryReply[] = [{ text: ` ${storyText(12, 11, 'Mond')}` }];
  readonly #advance: AdvanceTime;
  readonly #voiceClients: FakeSpeechClient[] = [];

  private constructor(options: SessionDriverOptions, container: ProviderContainer, handler: SleepAudioHandler) {
    this.fakes = options.fakes;
    this.#advance = options.advance;
    this.container = container;
    this.handler = handler;
  }

  /** Opens the preferences as start-up does, with both keys already read, and builds the provider graph. */
  static async open(options: SessionDriverOptions): Promise<SessionDriver> {
    const { fakes } = options;
    // As start-up does after the first screen: the session's code is there before a start.
    await loadSessionStack();
    for (const [key, value] of Object.entries(options.preferences ?? {})) fakes.preferences.stored.set(key, value);
    const store = await fakes.openPreferences();
    const handler = await fakes.mediaSession.init(() => new SleepAudioHandler(), sleepMediaSessionConfig);
    const container = new ProviderContainer({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(store),
        audioHandlerProvider.overrideWithValue(handler),
        ...apiKeyOverrides({ api_key: options.anthropicKey ?? 'sk-test-driver', openai_api_key: options.openAiKey ?? '' }, fakes.secureStore),
      ],
    });
    const driver = new SessionDriver(options, container, handler);
    fakes.speech.voices = options.voices ?? [{ name: 'Anna', locale: 'de-DE' }];
    driver.#installVoice(options.sentenceMs ?? 2000);
    fakes.http.handler = (request) => driver.#answer(request);
    fakes.http.streamHandler = (request) => driver.#answerStream(request);
    return driver;
  }

  get notifier(): SessionNotifier {
    return this.container.read(sessionStateProvider.notifier);
  }

  get state(): SessionState {
    return this.container.read(sessionStateProvider);
  }

  get history(): readonly StoryRecord[] {
    return this.container.read(storyHistoryProvider);
  }

  read<T>(provider: ProviderBase<T>): T {
    return this.container.read(provider);
  }

  /** Starts a session as the session screen does, without waiting for it; the promise settles when it is over. */
  start(resumeFrom?: StoryRecord, fromStart?: boolean): Promise<void> {
    return this.notifier.startSession(resumeFrom, fromStart);
  }

  advance(ms: number): Promise<unknown> {
    return this.#advance(ms);
  }

  /** Lets every pending step run without moving the clock. */
  settle(): Promise<unknown> {
    return this.#advance(0);
  }

  /** The orchestrator's debug-log lines, without time stamp and prefix. */
  sessionLines(): string[] {
    const prefix = 'SessionNotifier: ';
    return this.#lines().flatMap((line) => (line.startsWith(prefix) ? [line.slice(prefix.length)] : []));
  }

  /** Every debug-log line, without its time stamp. */
  #lines(): string[] {
    return this.container.read(debugLogProvider).map((line) => line.replace(/^\[[^\]]*\] /, ''));
  }

  /** The sentences the device voice was asked to speak, in order, across all sessions. */
  heard(): string[] {
    return this.#voiceClients.flatMap((client) => client.spoken);
  }

  /** The voice client of the latest session. */
  get voice(): FakeSpeechClient {
    const client = this.#voiceClients.at(-1);
    if (!client) throw new Error('SessionDriver: no session has built a voice yet');
    return client;
  }

  /** The asset paths of the ambient loops that sound now (any mixer). */
  ambientPlaying(): string[] {
    return this.fakes.audio.live.filter((player) => player.state === 'playing').flatMap((player) => (player.source ? [player.source] : []));
  }

  get media(): MediaView {
    const state = this.handler.playbackState.value;
    return {
      playing: state.playing,
      processingState: state.processingState,
      controls: state.controls.map((control) => control.action),
      title: this.handler.mediaItem.value?.title,
    };
  }

  /** A button of the media notification or headset. */
  press(action: MediaAction): Promise<void> {
    return this.fakes.mediaSession.press(action);
  }

  /** The story service requests of one kind so far. */
  requests(kind: 'story' | 'continuation'): HttpRequestRecord[] {
    return this.fakes.http.calls.filter((call) => call.url.endsWith('/v1/messages') && isContinuation(call) === (kind === 'continuation'));
  }

  /** The preview mixer the home screen would play. */
  get previewMixer() {
    return this.container.read(ambientPreviewMixerProvider);
  }

  /** The home screen's preview, as the home screen drives it. */
  get preview() {
    return this.container.read(ambientPreviewProvider);
  }

  dispose(): void {
    this.container.dispose();
  }

  #installVoice(sentenceMs: number): void {
    const create = this.fakes.speech.create;
    installPlatform({
      ...this.fakes,
      createSpeechSynthesizer: () => {
        const client = create();
        client.utteranceMs = sentenceMs;
        this.#voiceClients.push(client);
        return client;
      },
    });
  }

  async #answer(request: HttpRequestRecord) {
    if (request.method === 'GET' && request.url.endsWith('/v1/models')) return jsonResponse(200, { data: [{ id: modelId }] });
    if (request.method !== 'POST' || !request.url.endsWith('/v1/messages')) return fakeResponse(404, 'not found');
    // The unstreamed road of the benchmark's baseline.
    const reply = await this.#nextReply(request);
    if ('status' in reply) return fakeResponse(reply.status, reply.body, { 'content-type': 'application/json' });
    if ('stream' in reply) throw new Error('SessionDriver: a scripted stream needs a streamed request');
    return jsonResponse(200, { content: [{ type: 'text', text: reply.text }], stop_reason: 'end_turn' });
  }

  async #answerStream(request: HttpRequestRecord): Promise<FakeStreamReply> {
    if (!request.url.endsWith('/v1/messages')) return { status: 404, body: 'not found' };
    const reply = await this.#nextReply(request);
    if ('status' in reply) return { status: reply.status, headers: { 'content-type': 'application/json' }, body: reply.body };
    const headers = { 'content-type': 'text/event-stream' };
    if ('stream' in reply) return { status: 200, headers, body: reply.stream };
    return { status: 200, headers, body: messageStream(reply.text, { pieces: 4, model: modelId }) };
  }

  async #nextReply(request: HttpRequestRecord): Promise<StoryReply> {
    const replies = isContinuation(request) ? this.continuations : this.stories;
    const reply = replies.length > 1 ? replies.shift() : replies[0];
    if (!reply) throw new Error('SessionDriver: no story reply scripted');
    await reply.gate;
    return reply;
  }
}

/** A continuation's prompt opens with the story that is not yet finished. */
function isContinuation(request: HttpRequestRecord): boolean {
  if (typeof request.body !== 'string') return false;
  const { messages } = JSON.parse(request.body) as { messages?: { content?: unknown }[] };
  const prompt = messages?.[0]?.content;
  return typeof prompt === 'string' && prompt.startsWith('Die folgende Einschlaf-Geschichte');
}

/** A gate for a `StoryReply`: the reply waits until `open()` is called. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
