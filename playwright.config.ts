import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS } from './scripts/chromium.mjs';

// scripts/e2e.ts starts the stand-in and the preview of the test build, then hands their
// addresses over in the environment; Playwright reads this file again in every worker.
const onCi = Boolean(process.env.CI);
// The real-voice project exists only when scripts/e2e.ts has started the speech stack and put its
// sockets (PULSE_SERVER, SPEECHD_ADDRESS) in the environment, which the browser inherits.
const speechStack = Boolean(process.env.SPEECHD_ADDRESS);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: onCi,
  retries: onCi ? 1 : 0,
  workers: Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2))),
  reporter: onCi ? 'line' : 'list',
  timeout: 20_000,
  expect: { timeout: 5_000 },
  use: {
    baseURL: process.env.LUNAVEL_APP_URL,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    actionTimeout: 5_000,
    navigationTimeout: 10_000,
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      testDir: 'tests/e2e',
      use: {
        browserName: 'chromium',
        launchOptions: {
          executablePath: process.env.CHROMIUM_PATH,
          args: [...CHROMIUM_ARGS],
        },
      },
    },
    ...(speechStack
      ? [
          {
            // One speech daemon serves one browser: run with --workers=1, tests in file order.
            name: 'real-voice',
            testDir: 'tests/real_voice',
            fullyParallel: false,
            timeout: 60_000,
            use: {
              browserName: 'chromium' as const,
              launchOptions: {
                executablePath: process.env.CHROMIUM_PATH,
                args: [...CHROMIUM_ARGS, '--enable-speech-dispatcher'],
              },
            },
          },
        ]
      : []),
  ],
});
