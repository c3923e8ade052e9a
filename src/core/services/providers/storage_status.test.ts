/*
 * Drives the storage status through fake preferences, setting persistence before the store is
 * opened and a failure before the write that should meet it.
 */
import { describe, expect, it } from 'vitest';
import { installedFakes } from '../../../../test-support/fakes';
import { ProviderContainer } from '../../state';
import { sharedPreferencesProvider } from './settings';
import { storageStatusProvider } from './storage_status';

async function open(persistent = true) {
  const fakes = installedFakes();
  fakes.preferences.persistent = persistent;
  const preferences = await fakes.openPreferences();
  const container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(preferences)] });
  return { fakes, preferences, container };
}

describe('storageStatusProvider', () => {
  it('says whether storage could be opened', async () => {
    expect((await open(true)).container.read(storageStatusProvider)).toEqual({ persistent: true, full: false });
    installedFakes().preferences.restart();
    expect((await open(false)).container.read(storageStatusProvider)).toEqual({ persistent: false, full: false });
  });

  it('turns full at the first write that lacks space, and only then, whatever follows', async () => {
    const { fakes, preferences, container } = await open();
    const seen: boolean[] = [];
    container.listen(storageStatusProvider, (_previous, next) => seen.push(next.full));
    fakes.preferences.failNextWrite(new Error('disk gone'));
    await preferences.setInt('a', 1);
    // A failure other than a lack of space leaves the status as it was, so the listener is not
    // called for it either.
    expect(container.read(storageStatusProvider).full).toBe(false);
    fakes.preferences.failNextWrite(new DOMException('quota', 'QuotaExceededError'));
    await preferences.setInt('a', 2);
    fakes.preferences.failNextWrite(new DOMException('quota', 'QuotaExceededError'));
    await preferences.setInt('a', 3);
    // Two writes fail for lack of space but one change is heard, because the notifier publishes
    // only while `full` is still false.
    expect(seen).toEqual([true]);
    // The store goes on answering with the newest value, 3, although the write of it was made to
    // fail.
    expect(preferences.getInt('a')).toBe(3);
  });
});
