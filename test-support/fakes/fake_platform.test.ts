import { describe, expect, it } from 'vitest';
import { platform } from '../../src/platform';
import { installedFakes } from './fake_platform';

// The two tests run in order and must not see each other's fakes.
describe('the unit setup', () => {
  it('installs the fakes as the platform', async () => {
    const fakes = installedFakes();
    expect(platform()).toBe(fakes);
    await (await platform().openPreferences()).setString('left', 'behind');
    await platform().secureStore.write('anthropic', 'sk-test');
  });

  it('gives the next test fresh fakes', async () => {
    const fakes = installedFakes();
    expect((await platform().openPreferences()).containsKey('left')).toBe(false);
    expect(fakes.secureStore.values.size).toBe(0);
    expect(fakes.preferences.opens).toBe(1);
  });
});
