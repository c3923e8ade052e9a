import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer, fakeResponse, installedFakes } from '../../../../test-support/fakes';
import type { HttpHandler, HttpRequestRecord } from '../../../../test-support/fakes';
import { installPlatform, HttpTimeoutError } from '../../../platform';
import type { HttpResponse } from '../../../platform';
import { ApiKeyFormatException } from '../../models/service_exception';
import { AudioCacheService } from '../audio_cache_service';
import { openAiBaseUrl } from '../service_endpoints';
import { SelectedVoice, TtsProvider, type SpeechOptions } from './audio_provider';
import { OpenAiAudioProvider } from './openai_audio_provider';
import type { VoiceTuning } from './voice_tuning';

/** The cached speech files, without the cache's record of their use. */
const cachedChunks = (files: { files: Map<string, Uint8Array> }): number => [...files.files.keys()].filter((path) => path.endsWith('.mp3')).length;

const key = 'sk-test-cloud';
const nova = new SelectedVoice('nova', 'Nova', TtsProvider.openai);

const inputOf = (request: HttpRequestRecord): string => (JSON.parse(String(request.body)) as { input: string }).input;
/** An "MP3" of an MPEG frame header and the request's own text, so that a test can tell the chunks apart by their lengths. */
const mp3Of = (text: string): Uint8Array => new Uint8Array([0xff, 0xf3, ...new TextEncoder().encode(text)]);
const textReply: HttpHandler = (request) => fakeResponse(200, mp3Of(inputOf(request)));

/** A sentence of exactly `length` characters, made of words. */
function sentence(length: number, word = 'Wald'): string {
  return `${`${word} `.repeat(Math.ceil(length / (word.length + 1))).slice(0, length - 1)}.`;
}

/** A cloud provider on the fakes (audio lasts `msPerByte` a byte) whose states and indices land in one list, each with its time since the start. */
function setUp({ apiKey = key, reply = textReply, msPerByte = 10, options }: { apiKey?: string; reply?: HttpHandler; msPerByte?: number | null; options?: SpeechOptions } = {}) {
  const fakes = installedFakes();
  fakes.http.handler = reply;
  // `null`: the player cannot tell a duration and never reports an end by itself.
  fakes.audio.bytesDurationMs = msPerByte === null ? undefined : (bytes) => bytes.length * msPerByte;
  const lines: string[] = [];
  const provider = new OpenAiAudioProvider(apiKey, (line) => lines.push(line), nova, options);
  const player = fakes.audio.players.at(-1);
  if (!player) throw new Error('the provider made no player');
  const t0 = Date.now();
  const events: string[] = [];
  const times = new Map<string, number>();
  const note = (event: string): void => {
    events.push(event);
    times.set(event, Date.now() - t0);
  };
  provider.stateStream.listen(note);
  provider.sentenceIndexStream.listen((index) => {
    note(`#${index}`);
  });
  let ended = false;
  const read = (sentences: readonly string[], startIndex = 0): void => {
    void provider
      .initialize()
      .then(() => provider.speak(sentences, startIndex))
      .then(() => {
        ended = true;
      });
  };
  const inputs = (): string[] => fakes.http.calls.map(inputOf);
  const indices = (): string[] => events.filter((event) => event.startsWith('#'));
  return { fakes, provider, player, lines, events, times, read, inputs, indices, hasEnded: () => ended };
}

/** A reply that waits for `open()`. */
function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The audio cache reports on the console.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('OpenAiAudioProvider', () => {
  it('sends each chunk as the speech request, reads it and ends with idle after waiting 30 × 2 s for more', async () => {
    const { fakes, player, events, lines, read, hasEnded } = setUp();
    read(['Der Mond geht auf.', 'Alles ist still.']);
    await vi.advanceTimersByTimeAsync(10_000);

    expect(fakes.http.calls).toEqual([
      {
        method: 'POST',
        url: `${openAiBaseUrl}/v1/audio/speech`,
        headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
        body: '{"model":"tts-1","input":"Der Mond geht auf. Alles ist still.","voice":"nova","response_format":"mp3","speed":0.9}',
        timeoutMs: 60_000,
      },
    ]);
    expect(player.calls.slice(0, 4)).toEqual(['setVolume(1)', 'setAudioContext', 'stop', 'playBytes(37)']);
    expect(events).toEqual(['loading', 'playing', '#0', '#1', 'waiting']);

    // The chunk ends at 670 ms; then 60 s of waiting.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(hasEnded()).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events.at(-1)).toBe('idle');
    expect(hasEnded()).toBe(true);
    expect(lines).toEqual([0, 5, 10, 15, 20, 25].map((waits) => `OpenAITTS: End of story, waiting for more... (${waits})`));
  });

  it.each([
    ['400, 500 and 300 characters', [400, 500, 300], [[0, 1], [2]]],
    ['a running total of exactly 1000', [600, 400, 10], [[0, 1], [2]]],
    ['one character over 1000', [600, 401], [[0], [1]]],
    ['a sentence of 1500 characters, sent whole', [20, 1500, 30], [[0], [1], [2]]],
  ])('chunks %s', async (_case, lengths, chunks) => {
    const sentences = lengths.map((length) => sentence(length));
    const { inputs, indices, read } = setUp();
    read(sentences);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(inputs()).toEqual(chunks.map((chunk) => chunk.map((index) => sentences[index]).join(' ')));
    expect(indices()).toEqual(sentences.map((_, index) => `#${index}`));
  });

  it('waits 1 s after a chunk before the next one, then 300 ms before it plays', async () => {
    const { times, read } = setUp();
    // Two chunks; the first "MP3" has 2 + 600 bytes: 6020 ms.
    read([sentence(600), sentence(500)]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect((times.get('#1') ?? 0) - (times.get('#0') ?? 0)).toBe(6020 + 1000 + 300);
  });

  it('sends a sentence longer than the service accepts as pieces of at most 4096 characters cut at white space, played as that one sentence', async () => {
    const long = `${sentence(3000)}, ${sentence(6000, 'Mond')}`;
    const { inputs, indices, player, read } = setUp();
    read([long, 'Gute Nacht.']);
    await vi.advanceTimersByTimeAsync(300_000);
    const pieces = inputs().slice(0, -1);
    expect(pieces.map((piece) => piece.length <= 4096)).toEqual([true, true, true]);
    // The first cut falls after the comma, the breath the sentence already has.
    expect(pieces[0]?.endsWith('.,')).toBe(true);
    expect(pieces.join(' ')).toBe(long);
    expect(inputs().at(-1)).toBe('Gute Nacht.');
    expect(player.calls.filter((call) => call.startsWith('playBytes'))).toEqual([...pieces, 'Gute Nacht.'].map((text) => `playBytes(${mp3Of(text).length})`));
    expect(indices()).toEqual(['#0', '#1']);
  });

  it('spreads a chunk over the estimated duration by characters when the player knows none, and waits at most 120 s for its end', async () => {
    const { events, times, lines, read } = setUp({ msPerByte: null });
    // 3 words and 17 characters, then 3 words and 16: 1455 + 1440 = 2895 ms.
    read(['Das Kind schläft.', 'Die Eule schaut.']);
    await vi.advanceTimersByTimeAsync(300);
    expect(events).toEqual(['loading', 'playing', '#0']);
    await vi.advanceTimersByTimeAsync(1490);
    expect(events.at(-1)).toBe('#0');
    await vi.advanceTimersByTimeAsync(1);
    expect((times.get('#1') ?? 0) - (times.get('#0') ?? 0)).toBe(1491);

    await vi.advanceTimersByTimeAsync(119_999);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toEqual(['OpenAITTS: End of story, waiting for more... (0)']);
  });

  it.each([
    [0.8, 1864],
    [1.2, 1243],
  ])('at %f× shortens or lengthens the estimate with the speed: the second sentence after %i ms', async (rateFactor, secondMs) => {
    // 2895 ms at the designed speed, divided by the factor; the first sentence's share is 17 of 33.
    const { times, read } = setUp({ msPerByte: null, options: { voiceTuning: () => ({ rateFactor, volumeFactor: 1 }) } });
    read(['Das Kind schläft.', 'Die Eule schaut.']);
    await vi.advanceTimersByTimeAsync(5000);
    expect((times.get('#1') ?? 0) - (times.get('#0') ?? 0)).toBe(secondMs);
  });

  it.each<[string, number | undefined]>([
    ['starts sounding after 3 s', 3000],
    ['never sounds', undefined],
  ])('counts no sentence heard before the player sounds: one that %s', async (_case, soundsAfterMs) => {
    // A player whose sound starts late, or not at all, as when the device's output does not run.
    class HeldBackPlayer extends FakeAudioPlayer {
      override playBytes(bytes: Uint8Array): Promise<void> {
        this.calls.push(`playBytes(${bytes.length})`);
        if (soundsAfterMs !== undefined) setTimeout(() => void super.playBytes(bytes), soundsAfterMs);
        return Promise.resolve();
      }
    }
    const fakes = installedFakes();
    installPlatform({
      ...fakes,
      createAudioPlayer: () => {
        const player = new HeldBackPlayer(1, fakes.audio);
        fakes.audio.players.push(player);
        return player;
      },
    });
    const { times, events, read, lines } = setUp();
    read(['Das Kind schläft.', 'Die Eule schaut.']);
    await vi.advanceTimersByTimeAsync(300 + 9_900);
    if (soundsAfterMs === undefined) {
      expect(events).toEqual(['loading', 'playing']);
      await vi.advanceTimersByTimeAsync(100);
      expect(events).toEqual(['loading', 'playing', 'error']);
      expect(lines).toContain('OpenAITTS: Error in speak loop: Error: The audio did not start within 10 s');
    } else {
      expect(times.get('#0')).toBe(300 + soundsAfterMs);
      expect(events).toContain('#1');
    }
  });

  it('with an empty key reports only error, sends nothing and completes', async () => {
    const { fakes, events, player, read, hasEnded } = setUp({ apiKey: '' });
    read(['Der Mond geht auf.']);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['error']);
    expect(fakes.http.calls).toEqual([]);
    expect(player.calls.filter((call) => call.startsWith('play'))).toEqual([]);
    expect(hasEnded()).toBe(true);
  });

  it.each<[string, HttpHandler, string]>([
    ['401', () => fakeResponse(401, `{"error":{"message":"Incorrect API key provided: ${key}","code":"invalid_api_key"}}`), 'Exception: API Error 401: invalid_api_key'],
    ['429', () => fakeResponse(429, '{}', { 'retry-after': '1' }), 'Exception: API Error 429'],
    ['500', () => fakeResponse(500, '{}'), 'Exception: API Error 500'],
    ['a request that never answers', () => new Promise<HttpResponse>(() => undefined), String(new HttpTimeoutError(`${openAiBaseUrl}/v1/audio/speech`, 60_000))],
  ])('ends the reading with error after %s, logging it without the key', async (_case, reply, message) => {
    const { events, lines, read, hasEnded, provider } = setUp({ reply });
    read(['Der Mond geht auf.']);
    await vi.advanceTimersByTimeAsync(59_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['loading', 'error']);
    expect(lines.filter((line) => !line.startsWith('OpenAITTS: Retrying'))).toEqual([`OpenAITTS: Error in speak loop: ${message}`]);
    expect(lines.join('\n')).not.toContain(key);
    expect(String(provider.lastFailure)).toBe(message);
    expect(hasEnded()).toBe(true);
  });

  it('sends nothing with a key that no header can carry and keeps that as the cause', async () => {
    const { fakes, events, read, provider } = setUp({ apiKey: 'sk-proj\u2013abc' });
    read(['Der Mond geht auf.']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['loading', 'error']);
    expect(fakes.http.calls).toEqual([]);
    expect(provider.lastFailure).toBeInstanceOf(ApiKeyFormatException);
  });

  it('reads the same story again from the cache without a request', async () => {
    const sentences = [sentence(600), sentence(700), sentence(800)];
    const first = setUp();
    first.read(sentences);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(first.inputs()).toHaveLength(3);
    first.provider.dispose();

    const again = setUp();
    again.read(sentences);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(again.fakes.http.calls).toHaveLength(3);
    expect(again.indices()).toEqual(['#0', '#1', '#2']);
    expect(again.player.calls.filter((call) => call.startsWith('playBytes'))).toEqual(['playBytes(602)', 'playBytes(702)', 'playBytes(802)']);
  });

  it.each([
    ['no MP3', '<html>Anmeldung</html>'],
    ['empty', ''],
  ])('does not cache a reply that is %s, so that the next reading asks again', async (_case, body) => {
    const first = setUp({ reply: () => fakeResponse(200, body) });
    first.read(['Der Mond geht auf.']);
    await vi.advanceTimersByTimeAsync(100_000);
    first.provider.dispose();
    expect(cachedChunks(first.fakes.appFiles)).toBe(0);

    const again = setUp();
    again.read(['Der Mond geht auf.']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(again.fakes.http.calls).toHaveLength(2);
    expect(cachedChunks(again.fakes.appFiles)).toBe(1);
  });

  it.each([
    ['from the service', 'reply'],
    ['from an empty cached file', 'cache'],
  ])('skips a chunk whose audio arrives empty %s', async (_case, source) => {
    const sentences = [sentence(600), sentence(700), sentence(800)];
    const empty = sentences[1] ?? '';
    if (source === 'cache') await new AudioCacheService().saveAudio(empty, 'nova', new Uint8Array());
    const { indices, lines, read } = setUp({ reply: (request) => (inputOf(request) === empty ? fakeResponse(200, '') : textReply(request)) });
    read(sentences);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(indices()).toEqual(['#0', '#2']);
    expect(lines[0]).toBe('OpenAITTS: Warning - empty audio bytes');
  });

  it.each([
    ['with its retries: the chunk is fetched again when its turn comes', 3, ['#0', '#1'], 'idle'],
    ['and then fails again: the reading ends', 6, ['#0'], 'error'],
  ])('a pre-fetch that fails %s', async (_case, failures, expectedIndices, end) => {
    const sentences = [sentence(600), sentence(700)];
    let failed = 0;
    const { events, lines, inputs, indices, read } = setUp({
      reply: (request) => (inputOf(request) === sentences[1] && failed++ < failures ? fakeResponse(500, '{}') : textReply(request)),
    });
    read(sentences);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(inputs()).toEqual([sentences[0], ...Array<string | undefined>(Math.min(failures + 1, 6)).fill(sentences[1])]);
    expect(lines.find((line) => !line.startsWith('OpenAITTS: Retrying'))).toBe('OpenAITTS: Pre-fetch error: Exception: API Error 500');
    expect(indices()).toEqual(expectedIndices);
    expect(events.at(-1)).toBe(end);
  });

  it('stop during a timeline wait reports nothing after stopped, and completes once the pre-fetch is in the cache', async () => {
    const sentences = ['Der Mond geht auf.', 'Die Eule ruft leise.', sentence(990)];
    const held = gate();
    const { fakes, provider, events, read, hasEnded } = setUp({
      reply: async (request) => {
        if (inputOf(request) === sentences[2]) await held.promise;
        return textReply(request);
      },
    });
    read(sentences);
    await vi.advanceTimersByTimeAsync(400);
    expect(events).toEqual(['loading', 'playing', '#0']);
    await provider.stop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(events).toEqual(['loading', 'playing', '#0', 'stopped']);
    expect(hasEnded()).toBe(false);

    held.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(hasEnded()).toBe(true);
    expect(events.at(-1)).toBe('stopped');
    expect(cachedChunks(fakes.appFiles)).toBe(2);
  });

  it('pause holds the timeline and the chunk’s end; resume goes on in the same chunk', async () => {
    // 41 bytes at 10 ms: 410 ms, of which the first sentence's share is round(410 × 18 / 38) = 194 ms.
    const { provider, player, events, times, read } = setUp();
    read(['Der Mond geht auf.', 'Die Eule ruft leise.']);
    await vi.advanceTimersByTimeAsync(400);
    await provider.pause();
    await vi.advanceTimersByTimeAsync(200_000);
    expect(events).toEqual(['loading', 'playing', '#0', 'paused']);

    await provider.resume();
    await vi.advanceTimersByTimeAsync(94);
    expect(events).toEqual(['loading', 'playing', '#0', 'paused', 'playing', '#1']);
    expect(times.get('#1')).toBe(300 + 194 + 200_000);
    expect(player.calls.filter((call) => call.startsWith('play') || call === 'pause' || call === 'resume')).toEqual(['playBytes(41)', 'pause', 'resume']);
    await vi.advanceTimersByTimeAsync(215);
    expect(player.state).toBe('playing');
    await vi.advanceTimersByTimeAsync(1);
    expect(player.state).toBe('completed');
  });

  it('a pause while waiting for more sentences only reports paused; the longer story goes on at resume', async () => {
    const { provider, player, events, lines, read } = setUp();
    read(['Der Mond geht auf.']);
    await vi.advanceTimersByTimeAsync(5000);
    await provider.pause();
    provider.updateSentences(['Der Mond geht auf.', 'Alles ist still.']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(events).toEqual(['loading', 'playing', '#0', 'waiting', 'paused']);
    expect(lines).toContain('OpenAITTS: Sentences updated, new count: 2');

    await provider.resume();
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.slice(5)).toEqual(['playing', 'playing', '#1', 'waiting']);
    expect(player.calls.filter((call) => call.startsWith('playBytes'))).toEqual(['playBytes(20)', 'playBytes(18)']);
  });

  it('skipTo while paused moves the index and stays paused; resume fetches and plays the target', async () => {
    const sentences = [sentence(600), sentence(700), sentence(800)];
    const { provider, events, inputs, read } = setUp();
    read(sentences);
    await vi.advanceTimersByTimeAsync(400);
    await provider.pause();
    await provider.skipTo(2);
    expect(provider.currentSentenceIndex).toBe(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(events).toEqual(['loading', 'playing', '#0', 'paused']);
    expect(inputs()).toEqual([sentences[0], sentences[1]]);

    await provider.resume();
    await vi.advanceTimersByTimeAsync(400);
    expect(events.slice(4)).toEqual(['playing', 'loading', 'playing', '#2']);
    expect(inputs().at(-1)).toBe(sentences[2]);
  });

  it('skipTo takes the player from the running reading at once; speak completes only at the end of the story', async () => {
    const sentences = [sentence(600), sentence(700), sentence(800), 'Gute Nacht.'];
    const held = gate();
    const { provider, player, events, indices, read, hasEnded } = setUp({
      reply: async (request) => {
        if (inputOf(request) === sentences[0]) await held.promise;
        return textReply(request);
      },
    });
    read(sentences);
    await vi.advanceTimersByTimeAsync(100);
    await provider.skipTo(2);
    expect(provider.currentSentenceIndex).toBe(2);
    await vi.advanceTimersByTimeAsync(400);
    // The reading that was still waiting for its first chunk gets it now, and must leave it unplayed.
    held.open();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(events.slice(0, 4)).toEqual(['loading', 'stopped', 'loading', 'playing']);
    expect(indices()).toEqual(['#2', '#3']);
    expect(player.calls.filter((call) => call.startsWith('playBytes'))).toEqual(['playBytes(814)']);
    expect(hasEnded()).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(hasEnded()).toBe(true);
    expect(events.at(-1)).toBe('idle');
  });

  it('at 0.9× asks for speed 0.81 and keeps that audio apart from the designed 0.9', async () => {
    const speedOf = (request: HttpRequestRecord): number => (JSON.parse(String(request.body)) as { speed: number }).speed;
    const slower = { voiceTuning: () => ({ rateFactor: 0.9, volumeFactor: 1 }) };
    const readings = [undefined, slower, slower].map((options) => setUp(options ? { options } : {}));
    for (const reading of readings) {
      reading.read(['Der Mond geht auf.']);
      await vi.advanceTimersByTimeAsync(100_000);
      reading.provider.dispose();
    }
    // The second 0.9× reading comes from the cache.
    expect(installedFakes().http.calls.map(speedOf)).toEqual([0.9, 0.81]);
    expect(cachedChunks(installedFakes().appFiles)).toBe(2);
  });

  it('fetches a chunk fetched ahead again when the rate changed before its turn', async () => {
    let tuning: VoiceTuning = { rateFactor: 1, volumeFactor: 1 };
    const sentences = [sentence(600), sentence(700)];
    const { fakes, inputs, indices, read } = setUp({ options: { voiceTuning: () => tuning } });
    read(sentences);
    await vi.advanceTimersByTimeAsync(400);
    expect(inputs()).toEqual(sentences);
    tuning = { rateFactor: 1.2, volumeFactor: 1 };
    await vi.advanceTimersByTimeAsync(100_000);
    expect(fakes.http.calls.map((request) => `${inputOf(request).length} ${String(request.body).match(/"speed":([\d.]+)/)?.[1]}`)).toEqual(['600 0.9', '700 0.9', '700 1.08']);
    expect(indices()).toEqual(['#0', '#1']);
  });

  it('sets the player to the voice volume from the start, and to a changed one from the next sentence', async () => {
    let tuning: VoiceTuning = { rateFactor: 1, volumeFactor: 0.8 };
    const { player, events, read } = setUp({ options: { voiceTuning: () => tuning } });
    player.calls.length = 0;
    read(['Der Mond geht auf.', 'Die Eule ruft leise.']);
    await vi.advanceTimersByTimeAsync(400);
    expect(player.volume).toBe(0.8);
    tuning = { rateFactor: 1, volumeFactor: 0.5 };
    expect(events).toEqual(['loading', 'playing', '#0']);
    await vi.advanceTimersByTimeAsync(200);
    expect(events.at(-1)).toBe('#1');
    expect(player.calls.filter((call) => call.startsWith('setVolume') || call.startsWith('playBytes'))).toEqual(['setVolume(0.8)', 'playBytes(41)', 'setVolume(0.5)']);
  });

  it('takes the sleep fade’s factor after the voice volume at each sentence, and drops it at once when the fade ends', async () => {
    let fade = 0.5;
    const { provider, player, events, read } = setUp({ options: { voiceTuning: () => ({ rateFactor: 1, volumeFactor: 0.8 }) } });
    provider.setFade(() => fade);
    player.calls.length = 0;
    read(['Der Mond geht auf.', 'Die Eule ruft leise.', 'Alles ist still.']);
    await vi.advanceTimersByTimeAsync(400);
    expect(player.volume).toBe(0.4);
    fade = 0.25;
    await vi.advanceTimersByTimeAsync(200);
    expect(events.at(-1)).toBe('#1');
    expect(player.volume).toBe(0.2);
    provider.setFade(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.volume).toBe(0.8);
  });

  it('ends a reading that ends at its last sentence with idle once the chunk has played', async () => {
    const { events, lines, read, hasEnded } = setUp({ options: { endsAtLastSentence: true } });
    read(['Der Mond geht auf.']);
    // 20 bytes at 10 ms, after the 300 ms before playing.
    await vi.advanceTimersByTimeAsync(500);
    expect(events).toEqual(['loading', 'playing', '#0', 'idle']);
    expect(hasEnded()).toBe(true);
    expect(lines).toEqual([]);
  });

  it('logs a player that cannot be configured and reads anyway', async () => {
    const { fakes, indices, lines, read } = setUp();
    fakes.audio.failures.setAudioContext = new Error('no audio session');
    read(['Der Mond geht auf.']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines[0]).toBe('OpenAITTS: Context/Volume error Error: no audio session');
    expect(indices()).toEqual(['#0']);
  });
});
