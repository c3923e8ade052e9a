/*
 * Checks the spoken reading of a list of sentences against a fake synthesizer and a fake clock, so
 * that waits of minutes run at once. Each test builds its provider with `setUp`, usually starts
 * `read` without awaiting it, moves the clock with `advance` and then acts on the provider or
 * emits synthesizer events in the middle of the reading. What a listener gets is compared as timed
 * entries, and log lines or synthesizer calls where the states alone don't tell the cause. The
 * expected times follow from the provider's constants, so changing a pause or time-out there
 * changes the numbers here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installedFakes, type FakeSpeechClient } from '../../../../test-support/fakes';
import { SelectedVoice, TtsProvider, type SpeechOptions } from './audio_provider';
import { SystemAudioProvider } from './system_audio_provider';
import type { VoiceTuning } from './voice_tuning';

/**
 * The provider logs every fifth of its 30 waits, counted from 0, so a full wait for more sentences
 * leaves these six lines.
 */
const waitingLines = [0, 5, 10, 15, 20, 25].map((wait) => `SystemTTS: Waiting for more sentences... (${wait})`);

/**
 * A provider on the fake synthesizer whose states, indices and spoken texts land on one
 * timeline of "<ms since start> <event>" entries, in the order a listener sees them.
 */
function setUp({ utteranceMs, voice, options }: { utteranceMs?: number; voice?: SelectedVoice; options?: SpeechOptions } = {}) {
  // Read from the fake clock that `beforeEach` has installed, so entries count from 0 and move
  // only with `advance`.
  const start = Date.now();
  const timeline: string[] = [];
  const lines: string[] = [];
  const at = (event: string): void => {
    timeline.push(`${Date.now() - start} ${event}`);
  };
  // The constructor creates the synthesizer client, so the provider has to exist before
  // `lastClient` is read on the next line.
  const provider = new SystemAudioProvider((line) => lines.push(line), voice, options);
  const tts = installedFakes().speech.lastClient;
  // Left undefined, an utterance doesn't end by itself: the test emits its end, or the provider's
  // time-out decides.
  tts.utteranceMs = utteranceMs;
  // Queued like the streams' events, so that a speak shows after the index reported before it.
  tts.onCall = (call) => {
    if (call.method === 'speak') queueMicrotask(() => { at(`speak ${call.value}`); });
  };
  provider.stateStream.listen(at);
  provider.sentenceIndexStream.listen((index) => { at(`#${index}`); });
  const read = async (sentences: readonly string[], startIndex = 0): Promise<void> => {
    // Registers the synthesizer's handlers. Without them no start, end or error would reach the
    // reading, and each sentence would run into its time-out.
    await provider.initialize();
    await provider.speak(sentences, startIndex);
    // Marks when the promise of `speak` resolves, which comes after the final state has been
    // reported.
    at('ended');
  };
  return { provider, tts, timeline, lines, at, read };
}

/** Lets every timer due within `ms` run, with the promise work each one starts. */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Replaces both `Date` and the timers, which keeps the timeline's stamps and the provider's
  // waits on the same clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SystemAudioProvider reading', () => {
  // Sentence 0 sounds from 0 to 1000 and sentence 1, after the pause, from 1500 to 2500; 30 waits
  // of 2000 ms then end at 62500. The first `playing` comes from `speak` itself and the later ones
  // from the synthesizer's start event. An index is reported before the pause, hence #1 at 1000
  // although its text is spoken at 1500.
  it('speaks the first sentence at once, waits 500 ms between sentences and ends after 30 waits of 2 s', async () => {
    const { timeline, lines, read } = setUp({ utteranceMs: 1000 });
    void read(['Eins zwei.', 'Drei.']);
    await advance(62_500);
    expect(timeline).toEqual([
      '0 playing',
      '0 #0',
      '0 speak Eins zwei.',
      '0 playing',
      '1000 #1',
      '1500 speak Drei.',
      '1500 playing',
      '2500 waiting',
      '62500 stopped',
      '62500 ended',
    ]);
    expect(lines).toEqual([
      'SystemTTS: Speaking sentence 0',
      'SystemTTS: Start',
      'SystemTTS: Complete',
      'SystemTTS: Speaking sentence 1',
      'SystemTTS: Start',
      'SystemTTS: Complete',
      ...waitingLines,
    ]);
  });

  // The bound is 800 ms a word plus 3000 ms: 1 word gives 3800 and 12 words give 12600. Words are
  // counted by splitting at single spaces, so two spaces in a row add an empty word: 3 × 800 +
  // 3000 = 5400.
  it.each([
    ['one word', 'Still.', 3800],
    ['twelve words', 'Eins zwei drei vier fünf sechs sieben acht neun zehn elf zwölf.', 12_600],
    ['two spaces in a row', 'Ganz  still.', 5400],
  ])('moves on after the time-out of a sentence of %s that never calls back', async (_case, sentence, timeoutMs) => {
    const { timeline, lines, read } = setUp();
    void read([sentence, 'Danach.']);
    // Stopping one millisecond short and then stepping over the limit pins the time-out exactly.
    await advance(timeoutMs - 1);
    expect(timeline.at(-1)).toBe(`0 speak ${sentence}`);
    await advance(1);
    expect(timeline.at(-1)).toBe(`${timeoutMs} #1`);
    expect(lines).toContain('SystemTTS: Sentence 0 timeout');
  });

  // Index 2 in a list of two fails the range check before an index is reported. No sentence failed
  // either, so the end counts as `stopped` and not as `error`.
  it('reports playing and then stopped when the start index is past the end, speaking nothing', async () => {
    const { timeline, tts, read } = setUp({ utteranceMs: 1000 });
    void read(['Eins.', 'Zwei.'], 2);
    await advance(0);
    expect(timeline).toEqual(['0 playing', '0 stopped', '0 ended']);
    expect(tts.spoken).toEqual([]);
  });

  // With three sentences, 99 is clamped to 2 and -4 to 0. The 500 ms pause applies only to
  // sentences after the start index, so landing on 0 speaks at once while 1 and 2 are spoken at
  // 500.
  it.each([
    ['beyond the last sentence', 99, 2, '500 speak Drei.'],
    ['negative', -4, 0, '0 speak Eins.'],
    ['ahead', 1, 1, '500 speak Zwei.'],
  ])('skipTo %s cuts the utterance off and lands on the clamped sentence', async (_case, target, landsOn, spoken) => {
    const { provider, timeline, lines, read } = setUp();
    void read(['Eins.', 'Zwei.', 'Drei.']);
    await advance(0);
    await provider.skipTo(target);
    await advance(500);
    expect(lines).toContain('SystemTTS: Cancel');
    // The three entries before these are `playing`, `#0` and the first `speak`.
    expect(timeline.slice(3, 5)).toEqual([`0 #${landsOn}`, spoken]);
  });

  // The skip wakes the reading from its pause, and the target may already be speaking when the
  // synthesizer's stop returns. `skipTo` therefore completes the signal it took beforehand, not
  // the one of the new sentence, which would otherwise be ended early and followed by #1.
  it('skipTo back during the pause between sentences speaks the target and stays on it', async () => {
    const { provider, timeline, read } = setUp({ utteranceMs: 1000 });
    void read(['Eins.', 'Zwei.', 'Drei.']);
    await advance(1200);
    await provider.skipTo(0);
    // Ends at 2100, while the repeated sentence, begun at 1200, still sounds until 2200.
    await advance(900);
    expect(timeline.slice(4)).toEqual(['1000 #1', '1200 #0', '1200 speak Eins.', '1200 playing']);
  });

  // `stop` reports the state and wakes the sleeping reading, which finds itself no longer live and
  // ends without a report of its own.
  it('stop during the pause between sentences speaks nothing more and reports stopped once', async () => {
    const { provider, timeline, tts, read } = setUp({ utteranceMs: 1000 });
    void read(['Eins.', 'Zwei.']);
    await advance(1200);
    await provider.stop();
    await advance(10_000);
    expect(tts.spoken).toEqual(['Eins.']);
    expect(timeline.slice(-3)).toEqual(['1000 #1', '1200 stopped', '1200 ended']);
  });

  it('waits for more sentences and goes on with a longer list at once', async () => {
    const { provider, timeline, lines, read } = setUp({ utteranceMs: 1000 });
    void read(['Eins.']);
    // The waits begin at 1000, 3000, 5000, 7000, 9000 and 11000, so the sixth is running at 12000
    // and the counts 0 and 5 have been logged. The longer list wakes that wait instead of letting
    // it last until 13000.
    await advance(12_000);
    expect(lines.filter((line) => line.startsWith('SystemTTS: Waiting'))).toEqual(waitingLines.slice(0, 2));
    provider.updateSentences(['Eins.', 'Zwei.']);
    await advance(1500);
    expect(lines).toContain('SystemTTS: Sentences updated, new count: 2');
    expect(timeline.slice(4)).toEqual(['1000 waiting', '12000 #1', '12500 speak Zwei.', '12500 playing', '13500 waiting']);
  });

  it('speaks a sentence again that something outside cut off, rather than counting it as heard', async () => {
    const { tts, lines, read } = setUp();
    void read(['Eins.', 'Zwei.']);
    await advance(0);
    // Another window of the app cancels the shared voice in the middle of the first sentence.
    tts.emitCancel();
    await advance(500);
    tts.emitComplete();
    await advance(500);
    expect(tts.spoken).toEqual(['Eins.', 'Eins.', 'Zwei.']);
    expect(lines).toContain('SystemTTS: Sentence 0 was cut off from outside; speaking it again');
  });

  // The sentence heard between the two errors sets the count of failures back to 0, so the second
  // error is again a first one and the reading goes on to wait for more.
  it('logs a single synthesizer error, without reporting it, and goes on with the next sentence', async () => {
    const { timeline, tts, lines, read } = setUp();
    void read(['Eins.', 'Zwei.', 'Drei.']);
    await advance(0);
    tts.emitError('synthesis-failed');
    await advance(500);
    tts.emitComplete();
    await advance(500);
    tts.emitError('synthesis-failed');
    await advance(500);
    expect(lines.filter((line) => line.includes('Error'))).toEqual(['SystemTTS: Error synthesis-failed', 'SystemTTS: Error synthesis-failed']);
    expect(timeline.slice(2)).toEqual(['0 speak Eins.', '0 #1', '500 speak Zwei.', '500 #2', '1000 speak Drei.', '1000 waiting']);
  });

  it.each<[string, (tts: FakeSpeechClient) => Promise<unknown>]>([
    ['two errors', async (tts) => {
      tts.emitError('synthesis-failed');
      // The second error has to come after the pause, once the next sentence is speaking:
      // beginning a sentence clears the failure flag, so an earlier error would be lost.
      await advance(500);
      tts.emitError('synthesis-failed');
    }],
    // Two words: 2 × 800 ms + 3 s each, then the 500 ms before the second sentence.
    ['an error and then a time-out', async (tts) => {
      tts.emitError('synthesis-failed');
      await advance(500 + 4600);
    }],
  ])('stops at the first failed sentence after %s in a row, reporting error once', async (_case, fail) => {
    const { provider, timeline, tts, lines, read } = setUp();
    void read(['Eins ist.', 'Zwei ist.', 'Drei ist.', 'Vier ist.'], 1);
    await advance(0);
    await fail(tts);
    await advance(10_000);
    // The times are left open because they differ by case: the second failure falls at 500 for two
    // errors and at 5100 for the time-out.
    expect(timeline.slice(-3)).toEqual([expect.stringMatching(/ speak Drei ist\.$/), expect.stringMatching(/ error$/), expect.stringMatching(/ ended$/)]);
    expect(timeline.filter((event) => event.endsWith('error'))).toHaveLength(1);
    // The reading had moved on to sentence 2; the index is set back to the first failure, so that
    // a new start from there misses nothing.
    expect(provider.currentSentenceIndex).toBe(1);
    expect(lines).toContain('SystemTTS: 2 sentences failed in a row, stopping at sentence 1');
  });

  // `speak` doesn't clear an earlier pause. One `paused` comes from `pause` and the other from
  // `speak`, and the reading parks before it reports an index, so #0 appears only after `resume`.
  it('begins paused when paused before the reading, and reads on resume', async () => {
    const { provider, timeline, read } = setUp({ utteranceMs: 1000 });
    await provider.pause();
    void read(['Eins.', 'Zwei.']);
    await advance(5000);
    expect(timeline).toEqual(['0 paused', '0 paused']);
    await provider.resume();
    await advance(0);
    expect(timeline.slice(2)).toEqual(['5000 playing', '5000 #0', '5000 speak Eins.', '5000 playing']);
  });

  // These events change the reported state only; they neither park the reading nor count as a
  // pause made through the provider.
  it('reports the platform pausing and continuing by itself', async () => {
    const { timeline, tts, read } = setUp();
    void read(['Eins.']);
    await advance(0);
    tts.emitPause();
    tts.emitContinue();
    await advance(0);
    expect(timeline.slice(-2)).toEqual(['0 paused', '0 playing']);
  });
});

describe('SystemAudioProvider.initialize', () => {
  // The voice's id goes to the synthesizer as its name, whichever provider the voice belongs to.
  it.each([
    ['no voice', undefined, []],
    ['a device voice', new SelectedVoice('German+anika espeak-ng', 'Anika', TtsProvider.system), [{ method: 'setVoice', value: { name: 'German+anika espeak-ng', locale: 'de-DE' } }]],
    ['a stored elevenlabs voice', new SelectedVoice('rachel', 'Rachel', TtsProvider.elevenlabs), [{ method: 'setVoice', value: { name: 'rachel', locale: 'de-DE' } }]],
  ])('sets language, rate, volume and pitch, and the voice only when one is chosen: %s', async (_case, voice, voiceCalls) => {
    const { provider, tts } = setUp(voice ? { voice } : {});
    await provider.initialize();
    expect(tts.calls).toEqual([
      { method: 'setLanguage', value: 'de-DE' },
      { method: 'setSpeechRate', value: 0.42 },
      { method: 'setVolume', value: 0.9 },
      { method: 'setPitch', value: 0.95 },
      ...voiceCalls,
    ]);
  });

  // `initialize` catches nothing, so a rejected call also skips the setters and the handler
  // registration that would follow it.
  it('passes a failing setter on to its caller', async () => {
    const { provider, tts } = setUp();
    tts.failNext(new Error('no synthesizer'));
    await expect(provider.initialize()).rejects.toThrow('no synthesizer');
  });
});

describe('SystemAudioProvider and the listener\'s rate and volume', () => {
  /** The rate and volume calls and the spoken texts, in the order the synthesizer got them. */
  const heard = (tts: ReturnType<typeof setUp>['tts']): string[] =>
    tts.calls.flatMap((call) => {
      // Rounded to three places, because products of these decimals aren't exact in binary
      // floating point.
      if (call.method === 'setSpeechRate' || call.method === 'setVolume') return [`${call.method} ${call.value.toFixed(3)}`];
      return call.method === 'speak' ? [`speak ${call.value}`] : [];
    });

  it('scales the designed rate 0.42 and volume 0.9 from the start', async () => {
    const { provider, tts } = setUp({ options: { voiceTuning: () => ({ rateFactor: 1.2, volumeFactor: 0.8 }) } });
    await provider.initialize();
    expect(heard(tts)).toEqual(['setSpeechRate 0.504', 'setVolume 0.720']);
  });

  // Levels are read just before a sentence is handed over, at 0, 1500, 3000 and 4500; the changes
  // at 500 and 2000 fall within the sentences before. The second one leaves the rate alone, so
  // only the volume is sent (0.9 × 0.7 = 0.63), and the fourth sentence needs no call.
  it('takes a change from the next sentence on, and tells the synthesizer only what changed', async () => {
    let tuning: VoiceTuning = { rateFactor: 1, volumeFactor: 1 };
    const { tts, read } = setUp({ utteranceMs: 1000, options: { voiceTuning: () => tuning } });
    void read(['Eins.', 'Zwei.', 'Drei.', 'Vier.']);
    await advance(500);
    tuning = { rateFactor: 0.8, volumeFactor: 0.5 };
    await advance(1500);
    tuning = { rateFactor: 0.8, volumeFactor: 0.7 };
    await advance(1500);
    await advance(1500);
    expect(heard(tts)).toEqual([
      'setSpeechRate 0.420',
      'setVolume 0.900',
      'speak Eins.',
      'setSpeechRate 0.336',
      'setVolume 0.450',
      'speak Zwei.',
      'setVolume 0.630',
      'speak Drei.',
      'speak Vier.',
    ]);
  });

  // Only the time for the words follows the rate, not the 3000 ms base: 800 / 0.8 + 3000 = 4000,
  // and 800 / 1.2 is rounded to 667, giving 3667.
  it.each([
    [1, 3800],
    [0.8, 4000],
    [1.2, 3667],
  ])('at %f× gives a one-word sentence that never calls back %i ms', async (rateFactor, timeoutMs) => {
    const { lines, read } = setUp({ options: { voiceTuning: () => ({ rateFactor, volumeFactor: 1 }) } });
    void read(['Still.', 'Danach.']);
    await advance(timeoutMs - 1);
    expect(lines).not.toContain('SystemTTS: Sentence 0 timeout');
    await advance(1);
    expect(lines).toContain('SystemTTS: Sentence 0 timeout');
  });

  // 0.9 × 0.8 × 0.5 = 0.36, then 0.18 at a fade of 0.25. Removing the fade brings back 0.72. A
  // change during a sentence waits for the next one.
  it('multiplies the voice volume by the sleep fade’s factor as each sentence begins', async () => {
    let fade = 0.5;
    const { provider, tts, read } = setUp({ utteranceMs: 1000, options: { voiceTuning: () => ({ rateFactor: 1, volumeFactor: 0.8 }) } });
    provider.setFade(() => fade);
    void read(['Eins.', 'Zwei.', 'Drei.']);
    await advance(500);
    fade = 0.25;
    await advance(1500);
    provider.setFade(undefined);
    await advance(1500);
    expect(heard(tts).filter((entry) => !entry.startsWith('setSpeechRate'))).toEqual(['setVolume 0.360', 'speak Eins.', 'setVolume 0.180', 'speak Zwei.', 'setVolume 0.720', 'speak Drei.']);
  });

  // With this option the number of waits is 0, so neither the `waiting` state nor its log line
  // appears.
  it('ends a reading that ends at its last sentence as soon as that sentence is heard', async () => {
    const { timeline, lines, read } = setUp({ utteranceMs: 1000, options: { endsAtLastSentence: true } });
    void read(['Eins.']);
    await advance(1000);
    expect(timeline.slice(-2)).toEqual(['1000 stopped', '1000 ended']);
    expect(lines.some((line) => line.startsWith('SystemTTS: Waiting'))).toBe(false);
  });
});

describe('SystemAudioProvider pause', () => {
  it('parks the reading mid-sentence; resume speaks that sentence again at once and returns once it is handed over', async () => {
    const { provider, timeline, tts, read } = setUp({ utteranceMs: 1000 });
    let ended = false;
    void read(['Eins.', 'Zwei.']).then(() => { ended = true; });
    await advance(1700);
    await provider.pause();
    // Far longer than the sentence's time-out: a parked reading has no timer running, so nothing
    // fails or moves on.
    await advance(120_000);
    expect(tts.spoken).toEqual(['Eins.', 'Zwei.']);
    expect(ended).toBe(false);
    await provider.resume();
    // Checked without moving the clock, since `resume` resolves only after the synthesizer has
    // taken the sentence.
    expect(tts.spoken).toEqual(['Eins.', 'Zwei.', 'Zwei.']);
    await advance(0);
    expect(timeline.slice(7)).toEqual(['1700 paused', '121700 playing', '121700 #1', '121700 speak Zwei.', '121700 playing']);
  });

  // The pause cuts the 500 ms wait short and the reading parks. On `resume` it reports #1 a second
  // time, because it goes through the whole step again.
  it('parks in the pause between sentences; resume speaks the current sentence without that pause', async () => {
    const { provider, timeline, read } = setUp({ utteranceMs: 1000 });
    void read(['Eins.', 'Zwei.']);
    await advance(1200);
    await provider.pause();
    await advance(5000);
    await provider.resume();
    await advance(0);
    expect(timeline.slice(4)).toEqual(['1000 #1', '1200 paused', '6200 playing', '6200 #1', '6200 speak Zwei.', '6200 playing']);
  });

  // `pause` wakes a reading only from the wait between sentences, so the waits go on counting as
  // they would unpaused. The new sentence arrives at 12000, but parking comes before the index
  // report, so #1 shows only at 72000.
  it('lets the waiting for more sentences go on, then parks before the new one; resume repeats nothing already heard', async () => {
    const { provider, timeline, tts, lines, read } = setUp({ utteranceMs: 1000 });
    void read(['Eins.']);
    await advance(2000);
    await provider.pause();
    await advance(10_000);
    expect(lines.filter((line) => line.startsWith('SystemTTS: Waiting'))).toEqual(waitingLines.slice(0, 2));
    provider.updateSentences(['Eins.', 'Zwei.']);
    await advance(60_000);
    expect(tts.spoken).toEqual(['Eins.']);
    await provider.resume();
    await advance(0);
    expect(timeline.slice(4)).toEqual(['1000 waiting', '2000 paused', '72000 playing', '72000 #1', '72000 speak Zwei.', '72000 playing']);
  });

  // While paused, `skipTo` clamps at once (9 to 2, -1 to 0) and moves the index without touching
  // the synthesizer.
  it.each([
    ['ahead', 2, 'Drei.'],
    ['beyond the end', 9, 'Drei.'],
    ['back', -1, 'Eins.'],
  ])('skipTo %s while paused moves the current index; resume starts there', async (_case, target, spoken) => {
    const { provider, tts, read } = setUp({ utteranceMs: 1000 });
    void read(['Eins.', 'Zwei.', 'Drei.']);
    await advance(1700);
    await provider.pause();
    await provider.skipTo(target);
    expect(provider.currentSentenceIndex).toBe(['Eins.', 'Zwei.', 'Drei.'].indexOf(spoken));
    await advance(10_000);
    expect(tts.spoken).toEqual(['Eins.', 'Zwei.']);
    await provider.resume();
    expect(tts.spoken.at(-1)).toBe(spoken);
  });

  // `stop` also has to release the parked reading; otherwise the promise of `speak` would stay
  // pending and `ended` would never appear.
  it('stop while parked ends the reading with one stopped', async () => {
    const { provider, timeline, read } = setUp({ utteranceMs: 1000 });
    void read(['Eins.', 'Zwei.']);
    await advance(500);
    await provider.pause();
    await provider.stop();
    await advance(0);
    expect(timeline.slice(-3)).toEqual(['500 paused', '500 stopped', '500 ended']);
  });
});
