import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test-support/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['test-support/unit_setup.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
