import { loadedSessionStack, sessionStackLoaded, type SessionState } from '../../../../core/services/providers';
import { useWatchLater } from '../../../../ui/provider_scope';

const sessionStateOnceLoaded = () => loadedSessionStack()?.sessionStateProvider;

/** The session's state once its code has loaded; until then no session exists (undefined). */
export function useSessionState(): SessionState | undefined {
  return useWatchLater(sessionStateOnceLoaded, sessionStackLoaded);
}
