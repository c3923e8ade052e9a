import { lazyScreen } from '../../../../ui/lazy';
import { pageTransition, type NavigatorApi } from '../../../../ui/navigator';

// Loaded on first use, so that the settings weigh on no screen that leads to them.
const SettingsScreen = lazyScreen(() => import('../screens/settings_screen').then((module) => module.SettingsScreen));

/** Opens the settings over the screen `navigator` belongs to. */
export function openSettings(navigator: NavigatorApi): void {
  navigator.push(<SettingsScreen />, pageTransition);
}
