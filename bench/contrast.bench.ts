import { contrastReport, measureContrast } from '../tests/e2e/support/contrast.ts';
import type { BenchContext } from './bench_context';

/**
 * Fifty positions of the background's clocks, 410 ms apart: the blob clock's whole 20 s way,
 * and 2.6 ways of the 8 s particle clock, landing on a new position every time.
 */
const STEPS = 50;
const STEP_MS = 410;

/**
 * The lowest contrast of every text of the session screen (lyrics, paused, error) and of the home
 * screen's cards and chips against the pixels behind it, in each theme, over fifty positions of
 * the moving background; fails when a text falls below what it needs (4.5:1 or 3:1).
 */
export default async function contrastBench(ctx: BenchContext): Promise<void> {
  const rows = await measureContrast(ctx.browser, ctx.appUrl, STEPS, STEP_MS);
  console.log(contrastReport(rows));
  const lowest = new Map<string, { lowest: number; minimum: number }>();
  for (const { screen, texts } of rows) {
    for (const { name, lowest: value, minimum } of texts) {
      const key = `${screen === 'home' ? 'home' : 'session'}: ${name}`;
      const known = lowest.get(key);
      if (!known || value < known.lowest) lowest.set(key, { lowest: value, minimum });
    }
  }
  for (const [key, { lowest: value, minimum }] of lowest) ctx.report(`contrast: ${key}, lowest in any theme (goal ≥ ${minimum})`, value, ':1');
  const missed = [...lowest].filter(([, { lowest: value, minimum }]) => value < minimum);
  if (missed.length > 0) throw new Error(`Contrast below the goal: ${missed.map(([key, { lowest: value, minimum }]) => `${key} ${value.toFixed(2)} < ${minimum}`).join('; ')}`);
}
