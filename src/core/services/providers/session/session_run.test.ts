/*
 * Each test builds its own SessionRuns, so its count starts at zero, then checks what a later
 * start, a stop or the session's end does to an earlier run's currency and abort signal.
 */
import { describe, expect, it } from 'vitest';
import { SessionRuns, Superseded } from './session_run';

function runs(alive = (): boolean => true): SessionRuns {
  return new SessionRuns(alive);
}

describe('a run of the session', () => {
  it('stays current until a newer start, which also ends its requests', () => {
    const all = runs();
    const first = all.begin(undefined);
    expect(first.current).toBe(true);
    expect(() => {
      first.stillCurrent();
    }).not.toThrow();

    const second = all.begin(undefined);
    expect(first.current).toBe(false);
    expect(first.signal.aborted).toBe(true);
    expect(() => {
      first.stillCurrent();
    }).toThrow(Superseded);
    expect(second.current).toBe(true);
    expect(all.newest).toBe(second);
  });

  it('ends at a stop, whose own wait is current only until the next start', () => {
    const all = runs();
    const run = all.begin(undefined);
    // The stop raises the count from 1 to 2, so the run begun at 1 is over while the returned
    // check, holding 2, passes until the next start makes it 3.
    const stillNewest = all.stop();
    expect(run.current).toBe(false);
    expect(run.signal.aborted).toBe(true);
    expect(stillNewest()).toBe(true);

    all.begin(undefined);
    expect(stillNewest()).toBe(false);
  });

  it('keeps the requests of a start that is over: a later stop has none of it to end', () => {
    const all = runs();
    const run = all.begin(undefined);
    // Settling has to precede the stop: it turns endRequests into a no-op, leaving the signal
    // unaborted.
    run.settle();
    all.stop();
    expect(run.signal.aborted).toBe(false);
    // The newest start stays what "Erneut versuchen" repeats, also after the stop.
    expect(all.newest).toBe(run);
  });

  it('is no longer current once the session is gone', () => {
    let alive = true;
    const run = runs(() => alive).begin(undefined);
    // The run asks this closure at every read of current, so no start or stop is needed.
    alive = false;
    expect(run.current).toBe(false);
  });
});
