/*
 * Opens the story history over fake preferences and checks both the list it shows and what storage
 * holds. Storage has one `story:` key per record, with its JSON text, and a `story_order` list of
 * ids; `story_history` is the older layout in one list, and `story_history_unreadable` collects
 * texts that could not be read. A test seeds the storage map, opens the history, acts on it, waits
 * for the writes and reads storage back. The helpers share one set of fakes, so a restart or a
 * second window finds what was written before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installedFakes } from '../../../../test-support/fakes';
import type { PreferenceValue } from '../../../platform';
import { StoryRecord } from '../../models/content_models';
import { ProviderContainer } from '../../state';
import { sharedPreferencesProvider } from './settings';
import { storyHistoryProvider, undoRemovalMs } from './story_history';

/**
 * The defaults are fixed, so two calls with the same arguments give records that compare as equal,
 * and the two sentences of `body` agree with `totalSentences`. One damaged-store case replaces the
 * text `"durationMinutes":5`, so it depends on that default staying 5.
 */
function record(id: string, fields: Partial<ConstructorParameters<typeof StoryRecord>[0]> = {}): StoryRecord {
  return new StoryRecord({
    id,
    title: `Geschichte ${id}`,
    body: 'Der Mond steigt. Die Eule ruft leise.',
    themeId: 'forest',
    durationMinutes: 5,
    totalSentences: 2,
    progressSentenceIndex: 0,
    createdAt: Temporal.PlainDateTime.from('2025-03-04T21:30:00.250'),
    ...fields,
  });
}

const textOf = (entry: StoryRecord): string => JSON.stringify(entry.toJson());
const list = (value: readonly string[]): PreferenceValue => ({ type: 'stringList', value });
const text = (value: string): PreferenceValue => ({ type: 'string', value });

/** What storage holds: the layout of one key per story. */
function seedStories(stored: Map<string, PreferenceValue>, records: readonly StoryRecord[]): void {
  // Goes straight into the map, so seeding does not show up among the writes a test counts.
  stored.set('story_order', list(records.map((entry) => entry.id)));
  for (const entry of records) stored.set(`story:${entry.id}`, text(textOf(entry)));
}

/** Opens the history over the fake preferences, with whatever the test put into storage before. */
async function openHistory(seed: (stored: Map<string, PreferenceValue>) => void = () => undefined) {
  const fakes = installedFakes();
  // Seeding has to come before the preferences are opened and the history is built, since the
  // first stories are read as soon as the history exists.
  seed(fakes.preferences.stored);
  const container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(await fakes.openPreferences())] });
  const history = container.read(storyHistoryProvider.notifier);
  /** The ids the stored order names, and each stored record's id and progress. */
  const stored = () => {
    const order = fakes.preferences.stored.get('story_order');
    // A text that cannot be read gives no entry instead of failing the whole snapshot, so a
    // damaged story is absent from `records` even while its key is still stored.
    const readable = (value: string): StoryRecord[] => {
      try {
        return [StoryRecord.fromJsonText(value)];
      } catch {
        return [];
      }
    };
    const records = [...fakes.preferences.stored].flatMap(([key, value]) => (key.startsWith('story:') && value.type === 'string' ? readable(value.value) : []));
    // The order is copied, so a test may sort the answer in place without reordering storage.
    return { order: order?.type === 'stringList' ? [...order.value] : undefined, records: Object.fromEntries(records.map((entry) => [entry.id, entry.progressSentenceIndex])) };
  };
  // Removals are in this log too: the move of the old layout lists `story_history`, a key that is
  // gone afterwards.
  const writtenKeys = (): string[] => fakes.preferences.writes.map((write) => write.key);
  return { fakes, container, history, stored, writtenKeys };
}

/**
 * Passes no seed, so whatever the new history shows must have been in storage already. The earlier
 * container is not disposed, so it gets no chance to write anything on its way out.
 */
async function restart() {
  installedFakes().preferences.restart();
  return (await openHistory()).container.read(storyHistoryProvider);
}

const ids = (records: readonly StoryRecord[]): string[] => records.map((entry) => entry.id);

/** Lets the order's changes, made one window at a time, reach storage. */
async function settled(): Promise<void> {
  // Yields to promise callbacks only, so it also works while fake timers hold back every timeout.
  // Work that waits for a timer is not reached by it, and a chain longer than 100 turns would need
  // a higher count.
  for (let turn = 0; turn < 100; turn++) await Promise.resolve();
}

describe('StoryHistoryNotifier', () => {
  it('starts empty without a stored history', async () => {
    const { container } = await openHistory();
    expect(container.read(storyHistoryProvider)).toEqual([]);
  });

  it('writes a progress save as that story\'s record alone, and a new story as its record and the order', async () => {
    const { history, writtenKeys, stored } = await openHistory((storage) => {
      seedStories(storage, ['a', 'b', 'c'].map((id) => record(id)));
    });
    // Position 4 lies beyond the record's two sentences and is still stored as given: a progress
    // save is not cut to the sentence count.
    history.updateProgress('b', 4);
    // Checked without waiting, so the save has to be handed to the preferences within the call
    // itself.
    expect(writtenKeys()).toEqual(['story:b']);
    history.addStory(record('d'));
    await settled();
    // The record is written before the order that names it. A stop between the two then leaves a
    // record nobody lists, not an id without a story.
    expect(writtenKeys()).toEqual(['story:b', 'story:d', 'story_order']);
    expect(stored()).toEqual({ order: ['d', 'a', 'b', 'c'], records: { a: 0, b: 4, c: 0, d: 0 } });
  });

  it('comes back after a restart in the same order with the same progress', async () => {
    const { container, history } = await openHistory();
    history.addStory(record('old'));
    history.addStory(record('new'));
    history.updateProgress('old', 7);
    await settled();
    // An added story goes to the front, so this is `new` followed by `old` with progress 7.
    const before = container.read(storyHistoryProvider);
    expect(await restart()).toEqual(before);
  });

  it('puts a story added again under its id first, in place of the earlier one', async () => {
    const { container, history, stored } = await openHistory();
    history.addStory(record('a'));
    history.addStory(record('b'));
    // The order goes from a, to b and a, to a and b: the id moves to the front and is not listed
    // twice.
    history.addStory(record('a', { title: 'Noch einmal' }));
    await settled();
    expect(stored().order).toEqual(['a', 'b']);
    expect(container.read(storyHistoryProvider).map((entry) => [entry.id, entry.title])).toEqual([
      ['a', 'Noch einmal'],
      ['b', 'Geschichte b'],
    ]);
  });

  it('writes nothing when nothing matched', async () => {
    const { container, history, writtenKeys } = await openHistory((storage) => {
      seedStories(storage, [record('a')]);
    });
    const before = container.read(storyHistoryProvider);
    history.removeStory('missing');
    history.updateProgress('missing', 4);
    // `toBe` asks for the very same list object, so even an equal new copy would fail here.
    expect(container.read(storyHistoryProvider)).toBe(before);
    expect(writtenKeys()).toEqual([]);
  });

  it('replaces a body and its sentence count, keeping the progress saved while the split ran', async () => {
    const { container, history } = await openHistory((storage) => {
      seedStories(storage, [record('a', { progressSentenceIndex: 1, totalSentences: 2 }), record('b')]);
    });
    const longer = 'Der Mond steigt. Die Eule ruft leise. Der Fuchs schläft. Ein Stern fällt.';
    // Not awaited yet, so that progress 12 arrives while the sentences are still being split.
    // Writing back the record as it stood at this call would return the progress to 1.
    const updated = history.updateStoryBody('a', longer);
    history.updateProgress('a', 12);
    await updated;
    const [first, second] = container.read(storyHistoryProvider);
    // The four sentences come from splitting the new body, since no count was passed. Progress 12
    // stays although it lies beyond them.
    expect(first).toEqual(record('a', { body: longer, totalSentences: 4, progressSentenceIndex: 12 }));
    expect(second).toEqual(record('b'));
  });

  it('never lets an older body write overtake a newer one of the same record', async () => {
    const { container, history } = await openHistory((storage) => {
      seedStories(storage, [record('a')]);
    });
    const longer = 'Der Mond steigt. Die Eule ruft leise. Der Fuchs schläft. Ein Stern fällt.';
    // Comes first but has no count, so it still has to split and finishes after the call that
    // follows.
    const older = history.updateStoryBody('a', 'Der Mond steigt.');
    // A caller that has split the text already writes at once, while the older write still splits.
    await history.updateStoryBody('a', longer, 4);
    // Waiting for the older call gives its late result the chance to overwrite the newer body;
    // without this the check could run before that result is in.
    await older;
    expect(container.read(storyHistoryProvider)[0]).toEqual(record('a', { body: longer, totalSentences: 4 }));
  });

  it('changes nothing when disposed while a body is being split', async () => {
    const { container, history } = await openHistory((storage) => {
      seedStories(storage, [record('a')]);
    });
    const updated = history.updateStoryBody('a', 'Ein neuer Text.');
    container.dispose();
    // The pending call has to end quietly: its caller gets no rejection because the history has
    // gone away meanwhile.
    await expect(updated).resolves.toBeUndefined();
    // Read from the notifier itself, as the container is already disposed.
    expect(history.state).toEqual([record('a')]);
  });
});

describe('StoryHistoryNotifier with a long history', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads the newest stories at once and the rest in a task after, keeping what changed meanwhile', async () => {
    // In place before the history is opened, so that the task with the later stories stays pending
    // until the test moves the time.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stories = Array.from({ length: 30 }, (_, index) => record(`s${index}`));
    const { container, history, stored } = await openHistory((storage) => {
      seedStories(storage, stories);
      // Index 28 lies past the 24 stories read at once, so the damaged record is met only in the
      // later task.
      storage.set('story:s28', text('kaputt'));
    });
    expect(ids(container.read(storyHistoryProvider))).toEqual(ids(stories.slice(0, 24)));
    // Both changes fall between the two steps of loading. The later stories have to join the list
    // as it is now; joining them to the first 24 as read would lose `neu` and bring `s0` back.
    history.addStory(record('neu'));
    history.removeStory('s0');
    await vi.advanceTimersByTimeAsync(0);
    // `slice(1, 28)` is s1 to s27. With s0 removed, s28 unreadable and `neu` added, 29 stories are
    // shown.
    expect(ids(container.read(storyHistoryProvider))).toEqual(['neu', ...ids(stories.slice(1, 28)), 's29']);
    expect(await history.loaded).toBe(1);
    await settled();
    expect(stored().order).toEqual(['neu', ...ids(stories.slice(1, 28)), 's29']);
  });
});

describe('StoryHistoryNotifier over a damaged store', () => {
  // Each row damages b alone, so a and c show what survives. `JSON.stringify` drops a key whose
  // value is undefined, which makes the row without a title. The 5.0 row edits the text, because 5
  // and 5.0 are the same number once parsed and only the text tells them apart.
  it.each([
    ['not JSON', 'not json'],
    ['not an object', '["a"]'],
    ['missing a key', JSON.stringify({ ...record('b').toJson(), title: undefined })],
    ['a key of the wrong type', JSON.stringify({ ...record('b').toJson(), durationMinutes: '5' })],
    ['an integer written as 5.0', textOf(record('b')).replace('"durationMinutes":5', '"durationMinutes":5.0')],
    ['an unparsable date', JSON.stringify({ ...record('b').toJson(), createdAt: 'gestern' })],
  ])('keeps a record that is %s apart, tells how many could not be read, and no save touches it', async (_label, bad) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fakes, container, history, stored } = await openHistory((storage) => {
      seedStories(storage, [record('a'), record('b'), record('c')]);
      storage.set('story:b', text(bad));
    });
    expect(ids(container.read(storyHistoryProvider))).toEqual(['a', 'c']);
    expect(await history.loaded).toBe(1);
    // A save to a neighbour and a new story both write to storage while b is damaged; the checks
    // below see that its own key comes through unchanged.
    history.updateProgress('c', 1);
    history.addStory(record('d'));
    await settled();
    // Kept apart once, it leaves the order, so that the next start does not tell of it again; its own key stays.
    expect(stored().order).toEqual(['d', 'a', 'c']);
    expect(fakes.preferences.stored.get('story:b')).toEqual(text(bad));
    // The raw text is kept, not a repaired form of it, so nothing of the damaged record is lost.
    expect(fakes.preferences.stored.get('story_history_unreadable')).toEqual(list([bad]));
    expect(warn).toHaveBeenCalledExactlyOnceWith('StoryHistoryStorage: 1 stored stories cannot be read; they are kept apart under story_history_unreadable');
    fakes.preferences.restart();
    // The stored order no longer names b, so this start meets no unreadable record and counts 0.
    expect(await (await openHistory()).history.loaded).toBe(0);
  });

  it('adds an unreadable record to those kept apart before only once, across restarts', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fakes = installedFakes();
    fakes.preferences.stored.set('story_history_unreadable', list(['älter']));
    await openHistory((storage) => {
      seedStories(storage, [record('a'), record('b')]);
      storage.set('story:b', text('kaputt'));
    });
    // The second opening finds a list that already holds both texts. It must neither append
    // `kaputt` again nor drop the older entry.
    fakes.preferences.restart();
    await openHistory();
    expect(fakes.preferences.stored.get('story_history_unreadable')).toEqual(list(['älter', 'kaputt']));
  });

  it('skips a listed story that is not stored, keeping every other', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { container } = await openHistory((storage) => {
      seedStories(storage, [record('a'), record('b'), record('c')]);
      // The order still names b, so the history meets an id with no text behind it.
      storage.delete('story:b');
    });
    expect(ids(container.read(storyHistoryProvider))).toEqual(['a', 'c']);
  });

  // In the damaged row the order still yields b, which leads, and the two unlisted stories follow
  // by creation time. With no order at all b is unlisted too and takes its place by time, between
  // `new` and `old`.
  it.each([
    ['stored damaged', (storage: Map<string, PreferenceValue>) => { installedFakes().preferences.damaged.add('story_order'); storage.set('story_order', list(['b'])); }, ['b', 'new', 'old']],
    ['gone', (storage: Map<string, PreferenceValue>) => { storage.delete('story_order'); }, ['new', 'b', 'old']],
  ])('shows every readable story when the order is %s, the unlisted newest first', async (_label, damage, shown) => {
    // b keeps the default creation time; `new` is later than that and `old` earlier.
    const stories = [record('new', { createdAt: Temporal.PlainDateTime.from('2025-03-06T21:00') }), record('b'), record('old', { createdAt: Temporal.PlainDateTime.from('2025-03-01T21:00') })];
    const { container, stored } = await openHistory((storage) => {
      seedStories(storage, stories);
      damage(storage);
    });
    expect(ids(container.read(storyHistoryProvider))).toEqual(shown);
    // Rebuilding the order must not cost a record: all three are still stored.
    expect(Object.keys(stored().records).sort()).toEqual(['b', 'new', 'old']);
  });

  it('shows no record that a whole order does not name: a removal by another window stays removed', async () => {
    const { container } = await openHistory((storage) => {
      seedStories(storage, [record('a')]);
      // An order that reads whole is taken at its word, unlike a damaged one: a record it does not
      // name counts as removed, even though its text is readable.
      storage.set('story:gone', text(textOf(record('gone'))));
    });
    expect(ids(container.read(storyHistoryProvider))).toEqual(['a']);
  });
});

describe('StoryHistoryNotifier moving the old layout', () => {
  // Gives back a seeding function for `openHistory`. The old layout has no separate order; the
  // place in the list is the story's place.
  const legacy = (records: readonly string[]) => (storage: Map<string, PreferenceValue>) => {
    storage.set('story_history', list(records));
  };

  it('moves a history of one list into one key per story in a single task, and drops the list only with it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fakes, container, stored, writtenKeys } = await openHistory(legacy([textOf(record('a', { progressSentenceIndex: 3 })), 'kaputt', textOf(record('c'))]));
    expect(ids(container.read(storyHistoryProvider))).toEqual(['a', 'c']);
    expect(stored()).toEqual({ order: ['a', 'c'], records: { a: 3, c: 0 } });
    // There is no `settled()` before this check, so all five changes were made while the history
    // opened. The `story_history` entry is its removal. It follows the records and the order, so a
    // stop before it leaves the old list to start from again.
    expect(writtenKeys()).toEqual(['story:a', 'story:c', 'story_order', 'story_history', 'story_history_unreadable']);
    expect(fakes.preferences.stored.has('story_history')).toBe(false);
    expect(fakes.preferences.stored.get('story_history_unreadable')).toEqual(list(['kaputt']));
    expect(ids(await restart())).toEqual(['a', 'c']);
  });

  it('finishes a move a kill cut short: the old list, whole, wins over the records written before the kill', async () => {
    const { container, stored } = await openHistory((storage) => {
      legacy([textOf(record('a', { progressSentenceIndex: 2 })), textOf(record('b'))])(storage);
      // What such a kill leaves behind: a's record is written, here with progress 0, there is no
      // order yet, and the old list is still stored. The list has a at progress 2, and that is the
      // value to come out.
      storage.set('story:a', text(textOf(record('a'))));
    });
    expect(container.read(storyHistoryProvider).map((entry) => [entry.id, entry.progressSentenceIndex])).toEqual([
      ['a', 2],
      ['b', 0],
    ]);
    expect(stored()).toEqual({ order: ['a', 'b'], records: { a: 2, b: 0 } });
  });
});

describe('StoryHistoryNotifier removal with undo', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const seeded = (storage: Map<string, PreferenceValue>): void => {
    seedStories(storage, ['a', 'b', 'c'].map((id) => record(id)));
  };

  it('hides the story at once, keeps it stored through the window, and undo puts it back at its place with its progress', async () => {
    vi.useFakeTimers();
    const { container, history, stored } = await openHistory(seeded);
    history.removeStoryWithUndo('b');
    expect(ids(container.read(storyHistoryProvider))).toEqual(['a', 'c']);
    // The removal is only a matter of display so far: storage still names b at its old place.
    expect(stored().order).toEqual(['a', 'b', 'c']);

    // A save for the hidden story counts as well; undo brings b back with progress 1, not 0.
    history.updateProgress('b', 1);
    history.updateProgress('a', 1);
    // Writes the order while b is hidden. Had it been taken from the visible list, b would have
    // lost its place between a and c.
    history.addStory(record('d'));
    await settled();
    expect(stored()).toEqual({ order: ['d', 'a', 'b', 'c'], records: { a: 1, b: 1, c: 0, d: 0 } });
    // One millisecond before the window closes, undo still has to work.
    vi.advanceTimersByTime(undoRemovalMs - 1);
    history.undoRemoval('b');
    expect(container.read(storyHistoryProvider).map((entry) => [entry.id, entry.progressSentenceIndex])).toEqual([
      ['d', 0],
      ['a', 1],
      ['b', 1],
      ['c', 0],
    ]);
    // Lets a whole window pass again: a removal timer that the undo had left running would delete
    // b here.
    vi.advanceTimersByTime(undoRemovalMs);
    await settled();
    expect(stored().order).toEqual(['d', 'a', 'b', 'c']);
  });

  // Three ways in which the time for undo runs out. In the last row c enters a window of its own
  // as b's closes, so the checks look at b alone.
  it.each([
    { name: 'the window ends', end: () => vi.advanceTimersByTime(undoRemovalMs) },
    { name: 'the app is hidden', end: () => installedFakes().appLifecycle.sendToBackground() },
    { name: 'another story is removed', end: (history: { removeStoryWithUndo: (id: string) => void }) => history.removeStoryWithUndo('c') },
  ])('removes the story for good once $name, and undo is too late then', async ({ end }) => {
    vi.useFakeTimers();
    const { container, history, stored } = await openHistory(seeded);
    history.removeStoryWithUndo('b');
    end(history);
    await settled();
    expect(stored().order).not.toContain('b');
    // Both traces have to go, the id in the order and the record under its own key.
    expect(stored().records).not.toHaveProperty('b');
    // Nothing is left to bring back, so this call must change neither the list nor what the
    // restart finds.
    history.undoRemoval('b');
    expect(ids(container.read(storyHistoryProvider))).not.toContain('b');
    expect(ids(await restart())).not.toContain('b');
  });

  it('undone, the story survives a restart', async () => {
    vi.useFakeTimers();
    const { history } = await openHistory(seeded);
    history.removeStoryWithUndo('a');
    history.undoRemoval('a');
    // Runs past the window before the restart, so a removal still pending after the undo would
    // show as a lost story.
    vi.advanceTimersByTime(undoRemovalMs);
    expect(ids(await restart())).toEqual(['a', 'b', 'c']);
  });
});

describe('StoryHistoryNotifier in two windows of the app', () => {
  /** A second window's history over the same storage. */
  async function otherWindow() {
    // Opens a second set of preferences over the same storage, without seeding, so both windows
    // start from the same stories.
    const fakes = installedFakes();
    const container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(await fakes.preferences.openWindow())] });
    return { container, history: container.read(storyHistoryProvider.notifier) };
  }

  it('shows what the other window adds, changes and removes, and neither drops the other\'s new story', async () => {
    const here = await openHistory((storage) => {
      seedStories(storage, [record('a'), record('b')]);
    });
    const there = await otherWindow();
    // Both windows add a story before either change has settled. A window that wrote back the
    // order as it first read it, a and b with its own story, would drop the other's.
    here.history.addStory(record('mine'));
    there.history.addStory(record('theirs'));
    there.history.updateProgress('a', 5);
    await settled();
    for (const window of [here.container, there.container]) {
      // Compared sorted, since the test does not lay down which of the two additions ends up in
      // front.
      expect(ids(window.read(storyHistoryProvider)).sort()).toEqual(['a', 'b', 'mine', 'theirs']);
      expect(window.read(storyHistoryProvider).find((entry) => entry.id === 'a')?.progressSentenceIndex).toBe(5);
    }
    expect(here.stored().order?.sort()).toEqual(['a', 'b', 'mine', 'theirs']);

    there.history.removeStory('b');
    await settled();
    // The first window removed nothing itself; it has to learn of the removal from the storage
    // they share.
    expect(ids(here.container.read(storyHistoryProvider))).not.toContain('b');
    // A progress save the first window makes afterwards does not bring the story back.
    here.history.updateProgress('b', 1);
    await settled();
    // Opens a third history, so this looks at what storage holds and not at what either window
    // remembers.
    expect(ids(await restart())).not.toContain('b');
  });
});
