import { expect, it } from 'vitest';
import { FakeSecureStore } from './fake_secure_store';

it('FakeSecureStore fails only the next call when scripted, and records names only', async () => {
  const store = new FakeSecureStore();
  const failure = new Error('keystore locked');
  store.failNext(failure);
  await expect(store.write('anthropic', 'sk-test-1')).rejects.toBe(failure);
  expect(await store.read('anthropic')).toBeUndefined();
  await store.write('anthropic', 'sk-test-2');
  expect(await store.read('anthropic')).toBe('sk-test-2');
  expect(store.calls).toEqual([
    { op: 'write', name: 'anthropic' },
    { op: 'read', name: 'anthropic' },
    { op: 'write', name: 'anthropic' },
    { op: 'read', name: 'anthropic' },
  ]);
});
