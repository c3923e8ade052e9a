import type { CSSProperties } from 'react';
import { rgbOf } from '../../../../core/theme/color';
import type { SleepTheme } from '../../../../core/theme/sleep_theme';

/** The story screen's sheets: rounded on top, on the theme's first background colour blended halfway towards black. */
export function sheetStyle(theme: SleepTheme): CSSProperties {
  const [red, green, blue] = rgbOf(theme.gradientColors[0]).map((channel) => Math.round(channel / 2));
  return { background: `rgb(${red} ${green} ${blue})`, borderTopLeftRadius: 24, borderTopRightRadius: 24 };
}
