import type { StoryRecord } from '../../../../core/models/content_models';
import { lazyScreen } from '../../../../ui/lazy';
import { fadeTransition, type NavigatorApi } from '../../../../ui/navigator';

// Loaded on first use, so that it does not weigh on the first screen.
const SessionScreen = lazyScreen(() => import('../../../session/presentation/screens/session_screen').then((module) => module.SessionScreen));

/** Opens the session screen for a stored story (from its first sentence with `fromStart`), or for a new one without a record. */
export function openSession(navigator: NavigatorApi, record?: StoryRecord, { fadeMs = 600, fromStart = false } = {}): void {
  navigator.push(<SessionScreen record={record} fromStart={fromStart} />, fadeTransition(fadeMs));
}
