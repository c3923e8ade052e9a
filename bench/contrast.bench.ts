import { contrastReport, measureContrast, type ContrastRow } from '../tests/e2e/support/contrast.ts';
import { stillScreens } from '../tests/e2e/support/still_screens.ts';
import { quick, type BenchContext } from './bench_context';

/**
 * Fifty positions of the background's clocks, 410 ms apart: the blob clock's whole 20 s way,
 * and 2.6 ways of the 8 s particle clock, landing on a new position every time.
 */
const STEPS = quick ? 3 : 50;
const STEP_MS = 410;
/** Screens measured at once: each holds its clocks still, so the machine's load changes no figure, only the time. */
const AT_ONCE = 4;

/**
 * The lowest contrast of every text of every screen and sheet against the pixels behind it, in
 * each theme, over fifty positions of the moving background: per screen the lowest of its small
 * texts (goal 4.5:1) and of its large ones (goal 3:1), with the text it was; fails when a text
 * falls below what it needs.
 */
export default async function contrastBench(ctx: BenchContext): Promise<void> {
  const queue = [...stillScreens.entries()];
  const measured: ContrastRow[][] = [];
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      for (let next = queue.shift(); next; next = queue.shift()) measured[next[0]] = await measureContrast(ctx.browser, ctx.appUrl, STEPS, STEP_MS, [next[1]]);
    }),
  );
  // In the screens' order, whichever finished first.
  const rows = measured.flat();
  console.log(contrastReport(rows));
  const lowest = new Map<string, { lowest: number; text: string }>();
  const missed: string[] = [];
  for (const { theme, screen, texts } of rows) {
    for (const { name, lowest: value, minimum } of texts) {
      const key = `${screen}, ${minimum === 3 ? 'large' : 'small'} texts (goal ≥ ${minimum})`;
      const known = lowest.get(key);
      if (!known || value < known.lowest) lowest.set(key, { lowest: value, text: `${name} in ${theme.name}` });
      if (value < minimum) missed.push(`${screen}: ${name} in ${theme.name} ${value.toFixed(2)} < ${minimum}`);
    }
  }
  for (const [key, { lowest: value, text }] of lowest) ctx.report(`contrast: ${key}, lowest in any theme: ${text}`, value, ':1');
  if (missed.length > 0) throw new Error(`Contrast below the goal: ${missed.join('; ')}`);
}
