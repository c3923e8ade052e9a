/*
 * Exercises the story history against fake preferences: loading with entries that cannot be read,
 * the save after each change, body writes that finish out of order, and removals with an undo
 * window. A test gives `openHistory` a stored list, calls the notifier, then compares the
 * published records with the raw texts in storage. `restart` opens a second container over the
 * same fakes, so what it returns has come back from storage. The window tests install fake timers
 * before the removal, since that call starts the timeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installedFakes } from '../../../../test-support/fakes';
import { StoryRecord } from '../../models/content_models';
import { ProviderContainer } from '../../state';
import { sharedPreferencesProvider } from './settings';
import { storyHistoryProvider, undoRemovalMs } from './story_history';

/**
 * Calls with the same arguments give equal records, so an expected value is built by calling this
 * again with just the fields that should differ. The spread comes last so that `fields` wins over
 * the defaults.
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

/**
 * The same encoding the notifier uses when it saves, so stored texts can be compared character for
 * character.
 */
const textOf = (entry: StoryRecord): string => JSON.stringify(entry.toJson());

/** Opens the history over the fake preferences, with `stored` as the stored list if given. */
async function openHistory(stored?: string[]) {
  const fakes = installedFakes();
  // This has to happen before the notifier is created below, because its constructor reads the
  // stored list once.
  if (stored) fakes.preferences.stored.set('story_history', { type: 'stringList', value: stored });
  const container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(await fakes.openPreferences())] });
  // Looks into the fake on each call, so a test sees the list as of the latest save; undefined
  // when nothing, or a value of another type, is stored.
  const storedList = (): readonly string[] | undefined => {
    const value = fakes.preferences.stored.get('story_history');
    return value?.type === 'stringList' ? value.value : undefined;
  };
  return { fakes, container, history: container.read(storyHistoryProvider.notifier), storedList };
}

async function restart() {
  installedFakes().preferences.restart();
  return (await openHistory()).container.read(storyHistoryProvider);
}

describe('StoryHistoryNotifier', () => {
  it('starts empty without a stored history', async () => {
    const { container } = await openHistory();
    expect(container.read(storyHistoryProvider)).toEqual([]);
  });

  // `title: undefined` removes the key, since JSON.stringify leaves out undefined values.
  // JSON.parse gives the same number for 5 and 5.0, so the row with 5.0 can be refused only by
  // looking at the text itself.
  it.each([
    ['not JSON', 'not json'],
    ['not an object', '["a"]'],
    ['missing a key', JSON.stringify({ ...record('b').toJson(), title: undefined })],
    ['a key of the wrong type', JSON.stringify({ ...record('b').toJson(), durationMinutes: '5' })],
    ['an integer written as 5.0', textOf(record('b')).replace('"durationMinutes":5', '"durationMinutes":5.0')],
    ['an unparsable date', JSON.stringify({ ...record('b').toJson(), createdAt: 'gestern' })],
  ])('skips a middle entry that is %s and keeps its text apart, so that no save destroys it', async (_label, bad) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fakes, container, history, storedList } = await openHistory([textOf(record('a')), bad, textOf(record('c'))]);
    expect(container.read(storyHistoryProvider).map((entry) => entry.id)).toEqual(['a', 'c']);
    // This call and the next each write the whole list of readable records, which would wipe out
    // the bad text had loading not copied it to the other key.
    history.updateProgress('c', 1);
    history.addStory(record('d'));
    expect(storedList()).toEqual([textOf(record('d')), textOf(record('a')), textOf(record('c', { progressSentenceIndex: 1 }))]);
    expect(fakes.preferences.stored.get('story_history_unreadable')).toEqual({ type: 'stringList', value: [bad] });
    expect(warn).toHaveBeenCalledExactlyOnceWith('StoryHistoryNotifier: 1 stored stories cannot be read; they are kept apart under story_history_unreadable');
  });

  it('adds an unreadable entry to those kept apart before only once, across restarts', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fakes = installedFakes();
    fakes.preferences.stored.set('story_history_unreadable', { type: 'stringList', value: ['älter'] });
    await openHistory(['kaputt', textOf(record('a'))]);
    fakes.preferences.restart();
    // The first load left `kaputt` in `story_history`, as loading does not save that list, so this
    // load meets it again and has to find it among those already kept apart.
    await openHistory();
    expect(fakes.preferences.stored.get('story_history_unreadable')).toEqual({ type: 'stringList', value: ['älter', 'kaputt'] });
    expect(fakes.preferences.stored.get('story_history')).toEqual({ type: 'stringList', value: ['kaputt', textOf(record('a'))] });
  });

  it('rewrites a stored entry of another form in the record\'s own form', async () => {
    // The fraction .25 is the same time as .250 in `record`, and the extra key and the indentation
    // change only the text, so this decodes to the same record.
    const loose = JSON.stringify({ ...record('a').toJson(), createdAt: '2025-03-04T21:30:00.25', extra: true }, null, 2);
    const { history, storedList } = await openHistory([loose]);
    // No record has this id, but the call still saves the list, and that save is what writes the
    // new form.
    history.removeStory('none');
    expect(storedList()).toEqual([textOf(record('a'))]);
  });

  it('puts new stories first, keeps duplicate ids, and updates the progress of both in place', async () => {
    const { container, history } = await openHistory();
    history.addStory(record('a'));
    history.addStory(record('b'));
    history.addStory(record('a', { title: 'Noch einmal' }));
    // The update maps over the whole list, so both records named a get 3 without moving, and b
    // between them stays at 0.
    history.updateProgress('a', 3);
    expect(container.read(storyHistoryProvider).map((entry) => [entry.id, entry.progressSentenceIndex])).toEqual([
      ['a', 3],
      ['b', 0],
      ['a', 3],
    ]);
  });

  it('writes the list again when nothing matched', async () => {
    const { container, fakes, history } = await openHistory([textOf(record('a'))]);
    const before = container.read(storyHistoryProvider);
    history.removeStory('missing');
    history.updateProgress('missing', 4);
    expect(container.read(storyHistoryProvider)).toEqual(before);
    // Two calls without a match make two writes: the notifier saves after each call without
    // checking whether a record changed.
    expect(fakes.preferences.writes.map((write) => write.key)).toEqual(['story_history', 'story_history']);
  });

  it('replaces a body and its sentence count, keeping the progress saved while the split ran', async () => {
    const { container, history } = await openHistory([textOf(record('a', { progressSentenceIndex: 1, totalSentences: 2 })), textOf(record('b'))]);
    const longer = 'Der Mond steigt. Die Eule ruft leise. Der Fuchs schläft. Ein Stern fällt.';
    const updated = history.updateStoryBody('a', longer);
    // The body write above is still waiting for its split, so 12 lands first. The body is then
    // copied onto the record as it is after the split, which keeps the 12. Nothing limits the
    // index to the four sentences.
    history.updateProgress('a', 12);
    await updated;
    const [first, second] = container.read(storyHistoryProvider);
    expect(first).toEqual(record('a', { body: longer, totalSentences: 4, progressSentenceIndex: 12 }));
    expect(second).toEqual(record('b'));
  });

  it('never lets an older body write overtake a newer one of the same record', async () => {
    const { container, history } = await openHistory([textOf(record('a'))]);
    const longer = 'Der Mond steigt. Die Eule ruft leise. Der Fuchs schläft. Ein Stern fällt.';
    const older = history.updateStoryBody('a', 'Der Mond steigt.');
    // A caller that has split the text already writes at once, while the older write still splits.
    await history.updateStoryBody('a', longer, 4);
    await older;
    // The older write has number 1 and the newer one 2. The newer was given its count, so it was
    // applied without waiting; when the older resumes, 1 is below the applied 2 and it is dropped.
    expect(container.read(storyHistoryProvider)[0]).toEqual(record('a', { body: longer, totalSentences: 4 }));
  });

  it('changes nothing when disposed while a body is being split', async () => {
    const { container, history } = await openHistory([textOf(record('a'))]);
    const updated = history.updateStoryBody('a', 'Ein neuer Text.');
    // The write checks `mounted` after its split and returns early, so its promise resolves and
    // the old body stays.
    container.dispose();
    await expect(updated).resolves.toBeUndefined();
    expect(history.state).toEqual([record('a')]);
  });

  it('comes back after a restart in the same order with the same progress', async () => {
    const { container, history } = await openHistory();
    history.addStory(record('old'));
    history.addStory(record('new'));
    history.updateProgress('old', 7);
    const before = container.read(storyHistoryProvider);
    expect(await restart()).toEqual(before);
  });
});

describe('StoryHistoryNotifier removal with undo', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const ids = (records: readonly StoryRecord[]): string[] => records.map((entry) => entry.id);
  const storedIds = (list: readonly string[] | undefined): string[] => (list ?? []).map((text) => StoryRecord.fromJsonText(text).id);

  it('hides the story at once, keeps it in every save of the window, and undo puts it back at its place with its progress', async () => {
    vi.useFakeTimers();
    const { container, history, storedList } = await openHistory(['a', 'b', 'c'].map((id) => textOf(record(id))));
    history.removeStoryWithUndo('b');
    expect(ids(container.read(storyHistoryProvider))).toEqual(['a', 'c']);
    // Storage still lists b because each save during the window merges the pending records back at
    // their old index, here 1.
    expect(storedIds(storedList())).toEqual(['a', 'b', 'c']);

    // b is not in the published list now, so this changes the copy held by the pending removal,
    // and undo later returns it with progress 1.
    history.updateProgress('b', 1);
    history.updateProgress('a', 1);
    expect(storedIds(storedList())).toEqual(['a', 'b', 'c']);
    // At 4999 of the 5000 ms the timer has not fired yet, so undo still works.
    vi.advanceTimersByTime(undoRemovalMs - 1);
    history.undoRemoval('b');
    expect(container.read(storyHistoryProvider).map((entry) => [entry.id, entry.progressSentenceIndex])).toEqual([
      ['a', 1],
      ['b', 1],
      ['c', 0],
    ]);
    // Undo has cleared the timer, so passing the old deadline must not take b out of storage.
    vi.advanceTimersByTime(undoRemovalMs);
    expect(storedIds(storedList())).toEqual(['a', 'b', 'c']);
  });

  // Each row reaches `finishRemoval` by another way: the timer, the lifecycle observer, or the
  // start of the next removal. In the last row c is then pending and still stored, so the checks
  // look for b alone.
  it.each([
    { name: 'the window ends', end: () => vi.advanceTimersByTime(undoRemovalMs) },
    { name: 'the app is hidden', end: () => installedFakes().appLifecycle.sendToBackground() },
    { name: 'another story is removed', end: (history: { removeStoryWithUndo: (id: string) => void }) => history.removeStoryWithUndo('c') },
  ])('removes the story for good once $name, and undo is too late then', async ({ end }) => {
    vi.useFakeTimers();
    const { container, history, storedList } = await openHistory(['a', 'b', 'c'].map((id) => textOf(record(id))));
    history.removeStoryWithUndo('b');
    end(history);
    expect(storedIds(storedList())).not.toContain('b');
    // The pending removal of b is gone, or is now that of c, whose id does not match, so this
    // returns without touching the list.
    history.undoRemoval('b');
    expect(ids(container.read(storyHistoryProvider))).not.toContain('b');
    expect(ids(await restart())).not.toContain('b');
  });

  it('undone, the story survives a restart', async () => {
    vi.useFakeTimers();
    const { history } = await openHistory(['a', 'b'].map((id) => textOf(record(id))));
    history.removeStoryWithUndo('a');
    history.undoRemoval('a');
    vi.advanceTimersByTime(undoRemovalMs);
    expect(ids(await restart())).toEqual(['a', 'b']);
  });
});
