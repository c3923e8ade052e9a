import type { CSSProperties } from 'react';
import { toCss, toCssChannels } from '../../../../core/theme/color';
import type { SleepTheme } from '../../../../core/theme/sleep_theme';

/** The theme's accent as CSS custom properties (`--accent`, `--accent-rgb`) for a component's root. */
export function accentStyle(theme: SleepTheme): CSSProperties {
  return { '--accent': toCss(theme.accentColor), '--accent-rgb': toCssChannels(theme.accentColor) } as CSSProperties;
}
