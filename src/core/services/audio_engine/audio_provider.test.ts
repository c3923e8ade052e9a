import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeResponse, installedFakes } from '../../../../test-support/fakes';
import { SelectedVoice, TtsProvider, TtsState, type AudioProvider, type LogLine } from './audio_provider';
import { OpenAiAudioProvider } from './openai_audio_provider';
import { SystemAudioProvider } from './system_audio_provider';

describe('SelectedVoice JSON', () => {
  it('writes the three keys in order, the provider as its index, and reads them back', () => {
    const nova = new SelectedVoice('nova', 'Nova', TtsProvider.openai);
    expect(JSON.stringify(nova.toJson())).toBe('{"id":"nova","name":"Nova","provider":1}');
    expect(SelectedVoice.fromJson(JSON.parse(JSON.stringify(nova.toJson())))).toEqual(nova);
  });

  it.each([
    ['provider 3', { id: 'a', name: 'A', provider: 3 }],
    ['provider -1', { id: 'a', name: 'A', provider: -1 }],
    ['provider as a string', { id: 'a', name: 'A', provider: '1' }],
    ['provider 1.5', { id: 'a', name: 'A', provider: 1.5 }],
    ['no provider', { id: 'a', name: 'A' }],
    ['id as a number', { id: 7, name: 'A', provider: 0 }],
    ['no name', { id: 'a', provider: 0 }],
    ['an array', ['a', 'A', 0]],
    ['null', null],
  ])('fromJson raises for %s', (_case, json) => {
    expect(() => SelectedVoice.fromJson(json)).toThrow(TypeError);
  });
});

/**
 * A provider under the shared contract, on fakes that make every sentence audible for about
 * a second. The cloud provider joins this list with its own fakes scripted.
 */
interface ContractSubject {
  name: string;
  create(log: LogLine): AudioProvider;
  /** Every text handed to the voice so far, in order. */
  said(): string[];
}

const subjects: ContractSubject[] = [
  {
    name: 'SystemAudioProvider',
    create: (log) => {
      const provider = new SystemAudioProvider(log, undefined);
      installedFakes().speech.lastClient.utteranceMs = 1000;
      return provider;
    },
    said: () => installedFakes().speech.lastClient.spoken,
  },
  {
    name: 'OpenAiAudioProvider',
    create: (log) => {
      // The "audio" is the chunk's text, 50 ms a character: about a second a sentence.
      const fakes = installedFakes();
      fakes.http.handler = ({ body }) => fakeResponse(200, (JSON.parse(String(body)) as { input: string }).input);
      fakes.audio.bytesDurationMs = (bytes) => bytes.length * 50;
      // The audio cache reports on the console.
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      return new OpenAiAudioProvider('sk-test-contract', log, new SelectedVoice('nova', 'Nova', TtsProvider.openai));
    },
    said: () => installedFakes().http.calls.map((call) => (JSON.parse(String(call.body)) as { input: string }).input),
  },
];

const story = ['Der Mond geht auf.', 'Die Eule ruft leise.', 'Der Wald schläft ein.', 'Alles ist still.'];

describe.each(subjects)('AudioProvider contract: $name', (subject) => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function start(sentences: readonly string[], startIndex = 0) {
    const provider = subject.create(() => undefined);
    const states: TtsState[] = [];
    const indices: number[] = [];
    provider.stateStream.listen((state) => states.push(state));
    provider.sentenceIndexStream.listen((index) => indices.push(index));
    let ended = false;
    const initialIndex = provider.currentSentenceIndex;
    void provider
      .initialize()
      .then(() => provider.speak(sentences, startIndex))
      .then(() => {
        ended = true;
      });
    return { provider, states, indices, initialIndex, hasEnded: () => ended };
  }

  it('reports every sentence from the start index in order, and ends only after waiting for more', async () => {
    const { provider, indices, initialIndex, hasEnded } = start(story, 1);
    expect(initialIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(indices).toEqual([1, 2, 3]);
    expect(provider.currentSentenceIndex).toBe(3);
    expect(hasEnded()).toBe(false);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(hasEnded()).toBe(true);
  });

  it('stop reports stopped, reports nothing more and lets the reading end', async () => {
    const { provider, states, indices, hasEnded } = start(story);
    await vi.advanceTimersByTimeAsync(1200);
    await provider.stop();
    const reported = indices.length;
    await vi.advanceTimersByTimeAsync(200_000);
    expect(states.at(-1)).toBe(TtsState.stopped);
    expect(states.filter((state) => state === TtsState.stopped)).toHaveLength(1);
    expect(indices).toHaveLength(reported);
    expect(hasEnded()).toBe(true);
  });

  it('pause reports paused and holds the reading until resume; the reading then goes on', async () => {
    const { provider, states, indices, hasEnded } = start(story);
    await vi.advanceTimersByTimeAsync(1200);
    await provider.pause();
    const reported = [...indices];
    await vi.advanceTimersByTimeAsync(200_000);
    expect(states.at(-1)).toBe(TtsState.paused);
    expect(indices).toEqual(reported);
    expect(hasEnded()).toBe(false);
    await provider.resume();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(states).toContain(TtsState.playing);
    expect(indices.at(-1)).toBe(story.length - 1);
  });

  it('skipTo makes the reading continue at the given sentence', async () => {
    const { provider, indices } = start(story);
    // Within the first sentence, which the cloud voice starts after its 300 ms settling wait.
    await vi.advanceTimersByTimeAsync(500);
    await provider.skipTo(3);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(indices).toEqual([0, 3]);
  });

  it('updateSentences lets a reading that ran out of sentences go on into the new ones', async () => {
    const { provider, indices, hasEnded } = start(story.slice(0, 2));
    await vi.advanceTimersByTimeAsync(20_000);
    provider.updateSentences(story);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(indices).toEqual([0, 1, 2, 3]);
    expect(hasEnded()).toBe(false);
  });

  it('reports waiting once every sentence is read, and playing again when a longer text goes on', async () => {
    const { provider, states } = start(story.slice(0, 2));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(states.at(-1)).toBe(TtsState.waiting);
    const before = states.length;
    provider.updateSentences(story);
    await vi.advanceTimersByTimeAsync(3000);
    expect(states[before]).toBe(TtsState.playing);
  });

  it('a pause while waiting reports paused, and resume reports waiting again while nothing is there to read', async () => {
    const { provider, states } = start(story.slice(0, 1));
    await vi.advanceTimersByTimeAsync(5000);
    await provider.pause();
    await provider.resume();
    await vi.advanceTimersByTimeAsync(100);
    expect(states.slice(-3)).toEqual([TtsState.waiting, TtsState.paused, TtsState.waiting]);
  });

  it.each([
    ['after the reading has waited for it', 20_000],
    ['while its last sentence is still read', 1700],
  ])('a last sentence that grows is completed with its rest %s: nothing skipped, nothing said twice', async (_label, growsAfterMs) => {
    const { provider, indices } = start(['Der Mond geht auf.', 'Deine Schultern']);
    await vi.advanceTimersByTimeAsync(growsAfterMs);
    provider.updateSentences(['Der Mond geht auf.', 'Deine Schultern werden schwer.', 'Alles ist still.']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(subject.said().join(' ')).toBe('Der Mond geht auf. Deine Schultern werden schwer. Alles ist still.');
    expect(indices).toEqual([0, 1, 1, 2]);
  });

  it('dispose closes both streams and ends the reading', async () => {
    const { provider, hasEnded } = start(story);
    const closed: string[] = [];
    provider.stateStream.listen(() => undefined, { onDone: () => closed.push('state') });
    provider.sentenceIndexStream.listen(() => undefined, { onDone: () => closed.push('index') });
    await vi.advanceTimersByTimeAsync(1200);
    provider.dispose();
    await vi.advanceTimersByTimeAsync(200_000);
    expect(closed.sort()).toEqual(['index', 'state']);
    expect(hasEnded()).toBe(true);
  });
});
