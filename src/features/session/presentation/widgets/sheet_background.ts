import type { SleepTheme } from '../../../../core/theme/sleep_theme';

/** The story screen's sheets: the theme's first background colour blended halfway towards black. */
export function sheetBackground(theme: SleepTheme): string {
  const color = theme.gradientColors[0];
  const half = (shift: number): number => Math.round(((color >>> shift) & 0xff) / 2);
  return `rgb(${half(16)} ${half(8)} ${half(0)})`;
}
