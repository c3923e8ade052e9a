import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../../test-support/fakes/fake_preferences';
import type { PreferencesStore } from '../preferences';
import { openIdbPreferences } from './preferences_idb';

/** Opens a store, and opens it again as a restarted app would. */
interface Subject {
  open(): Promise<PreferencesStore>;
  reopen(): Promise<PreferencesStore>;
}

const subjects: [string, () => Subject][] = [
  [
    'IndexedDB store',
    () => {
      const factory = new IDBFactory();
      return { open: () => openIdbPreferences({ factory }), reopen: () => openIdbPreferences({ factory }) };
    },
  ],
  [
    'fake store',
    () => {
      const fake = new FakePreferences();
      return {
        open: fake.open,
        reopen: () => {
          fake.restart();
          return fake.open();
        },
      };
    },
  ],
];

describe.each(subjects)('%s', (_, makeSubject) => {
  it('reads each value only as the type it was written as', async () => {
    const store = await makeSubject().open();
    void store.setString('s', '1');
    void store.setInt('i', 1);
    void store.setDouble('d', 1);
    void store.setBool('b', true);
    void store.setStringList('l', ['1']);
    expect([store.getString('s'), store.getInt('s'), store.getStringList('s')]).toEqual(['1', undefined, undefined]);
    expect([store.getInt('i'), store.getDouble('i'), store.getString('i')]).toEqual([1, undefined, undefined]);
    expect([store.getDouble('d'), store.getInt('d')]).toEqual([1, undefined]);
    expect([store.getBool('b'), store.getInt('b')]).toEqual([true, undefined]);
    expect([store.getStringList('l'), store.getString('l')]).toEqual([['1'], undefined]);
    expect(store.getKeys()).toEqual(new Set(['s', 'i', 'd', 'b', 'l']));
  });

  it('keeps every type, a whole double included, across a restart', async () => {
    const subject = makeSubject();
    const store = await subject.open();
    await Promise.all([
      store.setString('name', 'Lina'),
      store.setInt('count', 3),
      store.setDouble('speed', 1.0),
      store.setBool('dark', false),
      store.setStringList('history', ['{"id":1}', '{"id":2}', '']),
    ]);
    const reopened = await subject.reopen();
    expect(reopened.getString('name')).toBe('Lina');
    expect(reopened.getInt('count')).toBe(3);
    expect(reopened.getDouble('speed')).toBe(1);
    expect(reopened.getInt('speed')).toBeUndefined();
    expect(reopened.getBool('dark')).toBe(false);
    expect(reopened.getStringList('history')).toEqual(['{"id":1}', '{"id":2}', '']);
  });

  it('changes memory at the call, before the write is stored', async () => {
    const store = await makeSubject().open();
    const written = store.setString('k', 'v');
    expect(store.getString('k')).toBe('v');
    const removed = store.remove('k');
    expect(store.containsKey('k')).toBe(false);
    await Promise.all([written, removed]);
  });

  it('is not changed through the arrays handed in or out', async () => {
    const store = await makeSubject().open();
    const list = ['a', 'b'];
    void store.setStringList('l', list);
    list.push('c');
    store.getStringList('l')?.push('d');
    expect(store.getStringList('l')).toEqual(['a', 'b']);
  });

  it.each([1.5, Number.NaN, 2 ** 53])('rejects %s as an int and keeps the old value', async (value) => {
    const store = await makeSubject().open();
    await store.setInt('n', 7);
    await expect(store.setInt('n', value)).rejects.toThrow(RangeError);
    expect(store.getInt('n')).toBe(7);
  });

  it('forgets a removed key across a restart', async () => {
    const subject = makeSubject();
    const store = await subject.open();
    await store.setStringList('l', ['a']);
    await store.remove('l');
    const reopened = await subject.reopen();
    expect(reopened.containsKey('l')).toBe(false);
    expect(reopened.getKeys().size).toBe(0);
  });
});
