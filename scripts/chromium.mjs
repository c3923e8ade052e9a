// Node standard library only: `npm test` looks for Chromium before it runs anything else.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const COMMANDS = ['chromium', 'chromium-browser', 'google-chrome'];

/** Keeps the browser from phoning home: tests, benchmarks and the icon renderer all run offline. */
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

/** One line on what to do when findChromium() found nothing. */
export function chromiumMissing() {
  const configured = process.env.CHROMIUM_PATH;
  return configured
    ? `CHROMIUM_PATH is set to ${configured}, which is not an executable: point it at Chromium or unset it.`
    : 'Chromium not found: install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH.';
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium the browser tests drive: CHROMIUM_PATH, else the first known command on PATH; null when none. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const command of COMMANDS) {
    for (const dir of dirs) {
      const path = join(dir, command);
      if (isExecutable(path)) return path;
    }
  }
  return null;
}
