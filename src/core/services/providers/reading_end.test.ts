import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadingEndWatch, StoryWaitTimeoutError } from './reading_end';

/** A watch over a session whose text is or is not on its way, recording what it is told. */
function watch(onItsWay = false) {
  const told: string[] = [];
  const session = { onItsWay };
  const subject = new ReadingEndWatch({
    textOnItsWay: () => session.onItsWay,
    showAwaiting: (awaiting) => told.push(awaiting ? 'awaiting' : 'not awaiting'),
    endHere: () => told.push('end here'),
    endEarly: (cause) => told.push(`end early: ${cause instanceof StoryWaitTimeoutError ? 'waited too long' : String(cause)}`),
  });
  return { subject, told, session };
}

describe('ReadingEndWatch', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits for text on its way for at most 30 s, then ends the story early', () => {
    const { subject, told } = watch(true);
    subject.readingWaits();
    vi.advanceTimersByTime(29_999);
    expect(told).toEqual(['awaiting']);
    vi.advanceTimersByTime(1);
    expect(told).toEqual(['awaiting', 'not awaiting', 'end early: waited too long']);
  });

  it('lets the reading go on when the text comes, and starts the 30 s anew at the next wait', () => {
    const { subject, told } = watch(true);
    subject.readingWaits();
    vi.advanceTimersByTime(20_000);
    subject.readingGoesOn();
    subject.readingWaits();
    vi.advanceTimersByTime(20_000);
    expect(told).toEqual(['awaiting', 'not awaiting', 'awaiting']);
  });

  it.each([
    ['nothing is being written', [] as const, 'end here'],
    ['the writing failed while sentences were left', ['failed'] as const, 'end early: Error: offline'],
    ['a failure was mended by a later writing', ['failed', 'succeeded'] as const, 'end here'],
  ])('ends at once when the reading runs out and %s', (_label, events, end) => {
    const { subject, told } = watch(false);
    for (const event of events) {
      if (event === 'failed') subject.writingFailed(new Error('offline'));
      else subject.writingSucceeded();
    }
    expect(told).toEqual([]);
    subject.readingWaits();
    expect(told).toEqual([end]);
  });

  it('ends early at once when the writing it waits for fails, and says nothing more after the end', () => {
    const { subject, told, session } = watch(true);
    subject.readingWaits();
    session.onItsWay = false;
    subject.writingFailed(new Error('refused'));
    subject.readingWaits();
    vi.advanceTimersByTime(60_000);
    expect(told).toEqual(['awaiting', 'not awaiting', 'end early: Error: refused']);
  });
});
