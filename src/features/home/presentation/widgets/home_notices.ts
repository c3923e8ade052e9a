import { toCss } from '../../../../core/theme/color';
import { NightwellTheme } from '../../../../core/theme/sleep_theme';
import type { NavigatorApi } from '../../../../ui/navigator';
import type { SnackBarMessenger } from '../../../../ui/snack_bar';
import { openSettings } from '../../../settings/presentation/widgets/settings_navigation';

const errorBackground = 'rgb(183 28 28)';

/** A notice that stays until the listener has read it. */
export function showNotice(snackBar: SnackBarMessenger, text: string): void {
  const color = toCss(NightwellTheme.textPrimary);
  snackBar.show({ text, background: errorBackground, color, durationMs: null, staysAcrossScreens: true, action: { label: 'Verstanden', color, onPressed: () => undefined } });
}

/** A failure in a red bar; when a key is the way out, the bar stays until it is dismissed and offers the settings. */
export function showFailure(snackBar: SnackBarMessenger, navigator: NavigatorApi, text: string, opensSettings: boolean): void {
  const color = toCss(NightwellTheme.textPrimary);
  snackBar.show({
    text,
    background: errorBackground,
    color,
    ...(opensSettings && {
      durationMs: null,
      action: {
        label: 'Einstellungen',
        color,
        onPressed: () => {
          openSettings(navigator);
        },
      },
    }),
  });
}
