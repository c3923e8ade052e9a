import { describe, expect, it } from 'vitest';
import { installedFakes } from '../../../test-support/fakes';
import { DurationPlanner } from './duration_planner';

describe('DurationPlanner.userWpm', () => {
  it('is 130 until "user_wpm" is stored, and reads it afresh at every call', async () => {
    const store = await installedFakes().openPreferences();
    const planner = new DurationPlanner(store);
    expect(planner.userWpm).toBe(130);
    await store.setInt('user_wpm', 100);
    expect(planner.userWpm).toBe(100);
  });

  it('ignores a rate stored with another type', async () => {
    installedFakes().preferences.stored.set('user_wpm', { type: 'double', value: 100 });
    expect(new DurationPlanner(await installedFakes().openPreferences()).userWpm).toBe(130);
  });

  it.each([
    [Number.NaN, 130],
    [Number.POSITIVE_INFINITY, 130],
    [0, 60],
    [10_000, 250],
  ])('reads a damaged stored rate of %s as %i', async (stored, read) => {
    installedFakes().preferences.stored.set('user_wpm', { type: 'int', value: stored });
    expect(new DurationPlanner(await installedFakes().openPreferences()).userWpm).toBe(read);
  });
});
