/**
 * Makes the global `Temporal` available. Current Chromium has it natively; the polyfill
 * is fetched only where the runtime lacks it (Node 20, older Safari).
 */
export async function ensureTemporal(): Promise<void> {
  if (!('Temporal' in globalThis)) await import('temporal-polyfill/global');
}
