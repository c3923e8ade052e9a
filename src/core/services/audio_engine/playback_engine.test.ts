/*
 * Drives a PlaybackEngine over fake platform services and fake timers, and checks what it lets
 * out: states, sentence indices, mixer calls, spoken sentences and log lines. Mixer calls and
 * stream events go into one shared array, so their order relative to each other is checked too. A
 * reading advances only when a test moves the clock or fires a synthesizer event. Stream events
 * arrive later than the call that caused them, so tests advance the timers, if only by 0 ms,
 * before they look at the array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeResponse, installedFakes } from '../../../../test-support/fakes';
import type { FakeSpeechClient } from '../../../../test-support/fakes';
import { installPlatform } from '../../../platform';
import { ProviderContainer } from '../../state';
import { debugLogProvider } from '../providers/debug_log';
import { SelectedVoice, TtsProvider } from './audio_provider';
import { PlaybackEngine, type AmbientDucking } from './playback_engine';

const story = 'Der Mond geht auf. Die Eule ruft leise. Alles ist still.';

/** A mixer that notes each duck and unduck in `events`. */
function recordingDucking(events: string[]): AmbientDucking {
  return {
    ducForTts: () => {
      events.push('duc');
      return Promise.resolve();
    },
    unducForTts: () => {
      events.push('unduc');
      return Promise.resolve();
    },
  };
}

/** An engine over the fake synthesizer whose relayed events and mixer calls land in one list. */
function setUp({ voice, mixer }: { voice?: SelectedVoice; mixer?: Partial<AmbientDucking> } = {}) {
  const events: string[] = [];
  // The overrides are spread last, so a replaced mixer method leaves no entry in `events` unless
  // it records one itself.
  const ducking: AmbientDucking = { ...recordingDucking(events), ...mixer };
  const container = new ProviderContainer();
  const engine = new PlaybackEngine(ducking, '', container, voice);
  // Read only after the engine exists, because its constructor picks the provider. A cloud voice
  // creates no speech client, so this helper suits device voices only.
  const tts: FakeSpeechClient = installedFakes().speech.lastClient;
  // Both streams are without replay, so the listeners must be attached before a test calls
  // `speak`, or the first events are lost.
  engine.stateStream.listen((state) => events.push(state));
  engine.sentenceIndexStream.listen((index) => events.push(`#${index}`));
  // A function rather than a value, so that each call reads the log as it stands at that moment.
  const log = (): readonly string[] => container.read(debugLogProvider);
  return { engine, tts, events, log };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The debug log echoes every line to the console.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PlaybackEngine', () => {
  it('relays the provider’s states and indices in order, ducking under the voice', async () => {
    const { engine, tts, events } = setUp();
    tts.utteranceMs = 1000;
    expect(engine.currentSentenceIndex).toBe(0);
    // Not awaited: `speak` completes only when the reading ends, and the clock that carries the
    // reading there is moved by the lines below.
    void engine.speak(story, 1);
    // Sentence 1 takes the first 1000 ms, so at 1600 ms sentence 2 is under way and the pause
    // falls inside it.
    await vi.advanceTimersByTimeAsync(1600);
    await engine.pause();
    await engine.resume();
    await engine.stop();
    await vi.advanceTimersByTimeAsync(0);
    // `duc` precedes `playing` although the engine adds the state to its stream before it calls
    // the mixer: the mixer runs at once, the listener later. `playing` comes twice per sentence
    // here, and the engine relays the repeat and ducks again instead of merging them. The second
    // `#2` shows that resuming begins the interrupted sentence anew.
    expect(events).toEqual([
      'duc', 'playing', '#1', 'duc', 'playing',
      '#2', 'duc', 'playing',
      'unduc', 'paused',
      'duc', 'playing', '#2', 'duc', 'playing',
      'unduc', 'stopped',
    ]);
    expect(engine.currentSentenceIndex).toBe(2);
  });

  it.each([
    ['an utterance start', (tts: FakeSpeechClient) => { tts.emitStart(); }, ['duc', 'playing']],
    ['the platform’s own pause', (tts: FakeSpeechClient) => { tts.emitPause(); }, ['unduc', 'paused']],
    ['the platform continuing', (tts: FakeSpeechClient) => { tts.emitContinue(); }, ['duc', 'playing']],
  ])('turns %s into its state and mixer call', async (_case, fire, expected) => {
    const { engine, tts, events } = setUp();
    void engine.speak(story, 0);
    await vi.advanceTimersByTimeAsync(0);
    // Emptied in place, since the mixer and the stream listeners hold this same array; a new one
    // would stay empty.
    events.length = 0;
    fire(tts);
    await vi.advanceTimersByTimeAsync(0);
    expect(events.filter((event) => !event.startsWith('#'))).toEqual(expected);
  });

  it('relays the error that ends a reading after two failed sentences, raising the loops again', async () => {
    const { engine, tts, events } = setUp();
    const reading = engine.speak(story, 0);
    await vi.advanceTimersByTimeAsync(0);
    tts.emitError('synthesis-failed');
    // Gives the reading time to go on to the next sentence, so that the second error hits a new
    // attempt.
    await vi.advanceTimersByTimeAsync(500);
    events.length = 0;
    tts.emitError('synthesis-failed');
    // The promise resolves even though the reading failed; the failure shows as the `error` state,
    // not as a rejection.
    await reading;
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['unduc', 'error']);
    expect(engine.currentSentenceIndex).toBe(0);
  });

  it('goes on reading when the mixer fails, by rejecting or by throwing', async () => {
    const { engine, tts, events } = setUp({
      mixer: {
        // The two failures take different paths in the engine: a rejection is caught on the
        // promise, while the throw below happens before any promise exists and needs the `try`.
        ducForTts: () => Promise.reject(new Error('player gone')),
        unducForTts: () => {
          throw new Error('player gone');
        },
      },
    });
    tts.utteranceMs = 1000;
    void engine.speak(story, 0);
    await vi.advanceTimersByTimeAsync(1600);
    await engine.pause();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['playing', '#0', 'playing', '#1', 'playing', 'paused']);
  });

  it('writes the provider’s lines to the debug log behind its own prefix', async () => {
    const { engine, tts, log } = setUp();
    tts.utteranceMs = 1000;
    void engine.speak(story, 0);
    await vi.advanceTimersByTimeAsync(500);
    // Strips the bracketed part at the start of each line, leaving the engine's prefix followed by
    // the provider's own text.
    expect(log().map((line) => line.replace(/^\[[^\]]+\] /, ''))).toEqual(['PlaybackEngine: SystemTTS: Speaking sentence 0', 'PlaybackEngine: SystemTTS: Start']);
  });

  it('splits on the worker and hands a longer text to the running reading', async () => {
    const { engine, tts, events } = setUp();
    tts.utteranceMs = 1000;
    void engine.speak('Eins. Zwei.', 0);
    // Long enough for both sentences to end. The reading stays open after them, which is why
    // `Drei.` is spoken without a second `speak`.
    await vi.advanceTimersByTimeAsync(10_000);
    await engine.updateText('Eins. Zwei. Drei.');
    await vi.advanceTimersByTimeAsync(3000);
    expect(tts.spoken).toEqual(['Eins.', 'Zwei.', 'Drei.']);
    expect(events.filter((event) => event.startsWith('#'))).toEqual(['#0', '#1', '#2']);
    // The longer text is split again as a whole; the reading goes on at index 2 because the first
    // two sentences keep their places.
    expect(installedFakes().backgroundWorker.calls.map(({ task }) => task)).toEqual(['splitSentences', 'splitSentences']);
  });

  it.each([
    ['the split of the text to speak finishes last', 0],
    ['the split of the newer text finishes last', 1],
  ])('starts reading with the newest text handed in when %s', async (_case, heldCall) => {
    const fakes = installedFakes();
    const worker = fakes.backgroundWorker;
    let release: () => void = () => undefined;
    let calls = 0;
    // Must be installed before `setUp`, so that the engine's splits go through the wrapped worker.
    installPlatform({
      ...fakes,
      backgroundWorker: {
        run: async (task, input) => {
          // Call 0 splits the text given to `speak`, call 1 the newer one. With 0 held, the old
          // split ends last and is dropped, since its count 1 no longer equals 2. With 1 held,
          // `speak` finds the count changed after its first wait and waits again for the newer
          // split.
          if (calls++ === heldCall) await new Promise<void>((resolve) => (release = resolve));
          return worker.run(task, input);
        },
      },
    });
    const { engine, tts } = setUp();
    tts.utteranceMs = 1000;
    void engine.speak('Eins.', 0);
    const update = engine.updateText('Eins. Zwei.');
    // Lets the split that is not held finish first, which sets up the order under test.
    await vi.advanceTimersByTimeAsync(0);
    release();
    await update;
    await vi.advanceTimersByTimeAsync(5000);
    expect(tts.spoken).toEqual(['Eins.', 'Zwei.']);
  });

  it.each([
    ['no voice', undefined, undefined],
    ['a device voice', new SelectedVoice('German+anika espeak-ng', 'Anika', TtsProvider.system), 'German+anika espeak-ng'],
    ['a stored elevenlabs voice', new SelectedVoice('rachel', 'Rachel', TtsProvider.elevenlabs), 'rachel'],
  ])('reads with %s through the device synthesizer', async (_case, voice, voiceName) => {
    const { engine, tts } = setUp(voice ? { voice } : {});
    void engine.speak(story, 0);
    await vi.advanceTimersByTimeAsync(0);
    const setVoice = tts.calls.find((call) => call.method === 'setVoice');
    // Without a voice, `find` may come back empty, and the optional chaining then yields the
    // expected `undefined`. The elevenlabs voice lands here too, as only the openai provider
    // selects the cloud.
    expect(setVoice?.value).toEqual(voiceName === undefined ? undefined : { name: voiceName, locale: 'de-DE' });
    expect(tts.spoken).toEqual(['Der Mond geht auf.']);
  });

  it.each([
    ['an empty key', '', ['unduc', 'error']],
    ['a key', 'sk-test-engine', ['loading', 'duc', 'playing', '#0']],
  ])('reads a cloud voice with the cloud provider, also with %s', async (_case, openAiKey, expected) => {
    // The audio cache reports on the console.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fakes = installedFakes();
    fakes.http.handler = () => fakeResponse(200, 'mp3');
    const events: string[] = [];
    // Built directly because `setUp` reads the last speech client, and a cloud engine makes none.
    const engine = new PlaybackEngine(recordingDucking(events), openAiKey, new ProviderContainer(), new SelectedVoice('nova', 'Nova', TtsProvider.openai));
    engine.stateStream.listen((state) => events.push(state));
    engine.sentenceIndexStream.listen((index) => events.push(`#${index}`));
    let ended = false;
    void engine.speak(story, 0).then(() => {
      ended = true;
    });
    await vi.advanceTimersByTimeAsync(400);
    expect(events).toEqual(expected);
    expect(ended).toBe(openAiKey === '');
    // Reduces each request to its path check and the voice in its JSON body, so a reading that got
    // through shows exactly one request for `nova` by 400 ms.
    expect(fakes.http.calls.map(({ url, body }) => [url.endsWith('/v1/audio/speech'), (JSON.parse(String(body)) as { voice: string }).voice])).toEqual(openAiKey === '' ? [] : [[true, 'nova']]);
    expect(fakes.speech.clients).toEqual([]);
  });

  it('leaves the mixer as it is when a cloud reading ends idle', async () => {
    // The audio cache reports on the console.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fakes = installedFakes();
    fakes.http.handler = () => fakeResponse(200, 'mp3');
    // Each clip lasts half a second, so the three sentences use up little of the 70 seconds and
    // the rest passes in waiting.
    fakes.audio.bytesDurationMs = () => 500;
    const events: string[] = [];
    const engine = new PlaybackEngine(recordingDucking(events), 'sk-test-engine', new ProviderContainer(), new SelectedVoice('nova', 'Nova', TtsProvider.openai));
    engine.stateStream.listen((state) => events.push(state));
    const reading = engine.speak(story, 0);
    await vi.advanceTimersByTimeAsync(70_000);
    await reading;
    // `waiting` has already raised the loops. `loading` and `idle` match neither branch of the
    // engine's state listener, so they cause no mixer call.
    expect(events).toEqual(['loading', 'duc', 'playing', 'unduc', 'waiting', 'idle']);
  });

  it('dispose stops the synthesizer, closes both streams and ends the reading silently', async () => {
    const { engine, tts, events } = setUp();
    tts.utteranceMs = 1000;
    const closed: string[] = [];
    engine.stateStream.listen(() => undefined, { onDone: () => closed.push('state') });
    engine.sentenceIndexStream.listen(() => undefined, { onDone: () => closed.push('index') });
    let ended = false;
    void engine.speak(story, 0).then(() => {
      ended = true;
    });
    await vi.advanceTimersByTimeAsync(200);
    // A copy, because `events` itself would grow along with anything that leaked through after
    // `dispose`.
    const before = [...events];
    engine.dispose();
    // A start event would normally give `playing` and a duck; the engine has cancelled its
    // subscriptions by now, so neither may appear.
    tts.emitStart();
    await vi.advanceTimersByTimeAsync(100_000);
    // `stop` is still the last call after 100 seconds, so no further sentence was begun.
    expect(tts.calls.at(-1)).toEqual({ method: 'stop' });
    // Sorted, so the order in which the two streams close does not matter.
    expect(closed.sort()).toEqual(['index', 'state']);
    expect(events).toEqual(before);
    expect(ended).toBe(true);
  });
});
