import { lazyScreen } from '../../../../ui/lazy';

/** The settings, loaded only once the story screen leads to them. */
export const SettingsScreen = lazyScreen(() => import('../../../settings/presentation/screens/settings_screen').then((m) => m.SettingsScreen));
