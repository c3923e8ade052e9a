/*
 * Checks the minutes heard and left first on sentences of known word counts, then in a driven
 * session under fake timers. The session test sets the story and its continuation before the
 * start, then moves time on in steps of 100 ms until the state it waits for is reached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installedFakes } from '../../../../test-support/fakes';
import { SessionDriver } from '../../../../test-support/session_driver';
import { speechRateProvider } from './settings';
import { storyTime, storyTimeProvider } from './story_time';

/** A sentence of `words` words. */
const sentence = (words: number): string => `${Array.from({ length: words }, () => 'Wort').join(' ')}.`;

describe('storyTime', () => {
  // At 130 words a minute these last 1, 2 and 3 minutes, 6 in all. At index 2 the first two are
  // heard, 1 + 2 = 3, and 3 are left. Index 7 is cut to the list's length and -1 to 0.
  const sentences = [sentence(130), sentence(260), sentence(390)];
  it.each([
    { index: 0, heard: 0, left: 6 },
    { index: 1, heard: 1, left: 5 },
    { index: 2, heard: 3, left: 3 },
    { index: 7, heard: 6, left: 0 },
    { index: -1, heard: 0, left: 6 },
  ])('at sentence $index: $heard min heard, $left min left', ({ index, heard, left }) => {
    expect(storyTime(sentences, index, 130)).toEqual({ heardMinutes: heard, leftMinutes: left });
  });

  it('follows the speaking rate', () => {
    expect(storyTime(sentences, 1, 260)).toEqual({ heardMinutes: 0.5, leftMinutes: 2.5 });
  });

  it('counts the time left from the planned length while the story is written, and from the text once it is longer', () => {
    expect(storyTime([sentence(130)], 0, 130, 1300)).toEqual({ heardMinutes: 0, leftMinutes: 10 });
    expect(storyTime([sentence(130), sentence(130)], 1, 130, 1300)).toEqual({ heardMinutes: 1, leftMinutes: 9 });
    // The text has 1560 words, more than the 1300 planned, so the plan no longer counts: 1560 -
    // 1300 heard leaves 260 words, 2 minutes.
    expect(storyTime([sentence(1300), sentence(260)], 1, 130, 1300)).toEqual({ heardMinutes: 10, leftMinutes: 2 });
  });
});

describe('storyTimeProvider', () => {
  let driver: SessionDriver | undefined;
  afterEach(() => {
    driver?.dispose();
    vi.useRealTimers();
  });

  async function untilSentence(index: number): Promise<void> {
    // The limit of 2000 steps, 200 seconds of fake time, ends the wait if the sentence never
    // comes, so the test fails at its next check instead of looping forever.
    for (let step = 0; step < 2000 && driver?.state.currentSentenceIndex !== index; step++) await driver?.advance(100);
  }

  it('follows the reading sentence by sentence and over its continuation, at the speaking rate setting', async () => {
    vi.useFakeTimers({ now: new Date('2025-01-31T21:00:00Z') });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    driver = await SessionDriver.open({ fakes: installedFakes(), advance: (ms) => vi.advanceTimersByTimeAsync(ms), sentenceMs: 500 });
    // Ten sentences of 13 words, then a continuation of twenty.
    driver.stories[0] = { text: `TITEL: Zeit\nTEXT: ${Array.from({ length: 10 }, () => sentence(13)).join(' ')}` };
    driver.continuations[0] = { text: ` ${Array.from({ length: 20 }, () => sentence(13)).join(' ')}` };
    expect(driver.read(storyTimeProvider)).toBeUndefined();

    const run = driver.start();
    await untilSentence(1);
    // Ten sentences of 13 words are 130 words, one minute at 130 words a minute, so each sentence
    // counts for 0.1.
    expect(driver.read(storyTimeProvider)).toEqual({ heardMinutes: 0.1, leftMinutes: 0.9 });
    await untilSentence(2);
    expect(driver.read(storyTimeProvider)).toEqual({ heardMinutes: 0.2, leftMinutes: 0.8 });
    for (let step = 0; step < 2000 && driver.state.sentences.length <= 10; step++) await driver.advance(100);
    const time = driver.read(storyTimeProvider);
    // With the continuation there are 30 sentences and 390 words, so heard and left add up to 3
    // minutes.
    expect(time?.leftMinutes).toBeCloseTo(3 - (time?.heardMinutes ?? 0), 9);

    driver.container.read(speechRateProvider.notifier).setRate(1.2);
    const faster = driver.read(storyTimeProvider);
    // Rate 1.2 raises 130 words a minute to 156, so the same words take 130/156 of the time.
    expect(faster?.leftMinutes).toBeCloseTo(((time?.leftMinutes ?? 0) * 130) / 156, 1);
    await driver.notifier.stop();
    await run;
    expect(driver.read(storyTimeProvider)).toBeUndefined();
  });
});
