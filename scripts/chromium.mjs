// Node standard library only: `npm test` looks for Chromium before it runs anything else.
import { findOnPath, isExecutable } from './executables.mjs';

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

/** The Chromium the browser tests drive: CHROMIUM_PATH, else the first known command on PATH; null when none. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  for (const command of COMMANDS) {
    const path = findOnPath(command);
    if (path) return path;
  }
  return null;
}
