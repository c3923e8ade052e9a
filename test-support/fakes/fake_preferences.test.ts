import { describe, expect, it } from 'vitest';
import { FakePreferences } from './fake_preferences';

describe('FakePreferences', () => {
  it('hands out one store until restart, then loads what was stored', async () => {
    const fake = new FakePreferences();
    fake.stored.set('theme', { type: 'string', value: 'forest' });
    const store = await fake.open();
    expect(await fake.open()).toBe(store);
    await store.setDouble('speed', 1);
    fake.restart();
    const restarted = await fake.open();
    expect(restarted).not.toBe(store);
    expect([restarted.getString('theme'), restarted.getDouble('speed')]).toEqual(['forest', 1]);
    expect(fake.opens).toBe(3);
  });

  it('records every write, and a scripted failure keeps the value out of storage but in memory', async () => {
    const fake = new FakePreferences();
    const store = await fake.open();
    fake.failNextWrite();
    await expect(store.setInt('count', 1)).resolves.toBeUndefined();
    await store.setBool('dark', true);
    expect(store.getInt('count')).toBe(1);
    expect(fake.failedWrites).toEqual([{ key: 'count', value: { type: 'int', value: 1 } }]);
    expect(fake.writes.map(({ key }) => key)).toEqual(['count', 'dark']);
    fake.restart();
    const restarted = await fake.open();
    expect([restarted.containsKey('count'), restarted.getBool('dark')]).toEqual([false, true]);
  });
});
