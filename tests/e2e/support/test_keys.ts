import { test } from '@playwright/test';

/** The stand-in's address, which scripts/e2e.ts hands to every worker. */
export function standInUrl(): string {
  const url = process.env.LUNAVEL_STAND_IN_URL;
  if (!url) throw new Error('LUNAVEL_STAND_IN_URL is not set: run the browser tests with npm run e2e');
  return url;
}

/** A key of its own for every run of a test; letters only apart from the name, since digits read as faults. */
export function uniqueKey(name: string): string {
  const { repeatEachIndex, retry } = test.info();
  return `${name}-${String.fromCharCode(97 + repeatEachIndex)}${String.fromCharCode(97 + retry)}`;
}
