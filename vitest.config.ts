import { defineConfig } from 'vitest/config';
import { reactOnPreact } from './scripts/react_on_preact.ts';

// A zone with its own offset and summer time, so that local-time stamps are tested as local times; the workers inherit it.
process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  resolve: { alias: reactOnPreact },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test-support/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['test-support/unit_setup.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
