import type { StoryRecord } from '../../../../core/models/content_models';
import { lazyScreen } from '../../../../ui/lazy';
import { fadeTransition, pageTransition, type NavigatorApi } from '../../../../ui/navigator';

// Loaded on first use, so that neither screen weighs on the first one.
const SessionScreen = lazyScreen(() => import('../../../session/presentation/screens/session_screen').then((module) => module.SessionScreen));
const SettingsScreen = lazyScreen(() => import('../../../settings/presentation/screens/settings_screen').then((module) => module.SettingsScreen));

/** Opens the session screen for a stored story (from its first sentence with `fromStart`), or for a new one without a record. */
export function openSession(navigator: NavigatorApi, record?: StoryRecord, { fadeMs = 600, fromStart = false } = {}): void {
  navigator.push(<SessionScreen record={record} fromStart={fromStart} />, fadeTransition(fadeMs));
}

export function openSettings(navigator: NavigatorApi): void {
  navigator.push(<SettingsScreen />, pageTransition);
}
