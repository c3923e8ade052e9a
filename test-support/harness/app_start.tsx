import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { openAppContainer } from '../../src/core/services/providers/app_container';
import { loadSessionStack } from '../../src/core/services/providers/session_stack';
import { sleepTimerProvider, SleepTimerNotifier } from '../../src/core/services/providers/sleep_timer';
import type { Override, ProviderContainer } from '../../src/core/state';
import { ensureTemporal } from '../../src/core/time/ensure_temporal';
import { installPlatform } from '../../src/platform';
import { webPlatform } from '../../src/platform/web';
import { Navigator } from '../../src/ui/navigator';
import { ProviderScope } from '../../src/ui/provider_scope';

/**
 * The app's start-up as `main()` runs it, without the window chrome: the web platform and the
 * provider graph on the page's real storage, and the session's code, which the app loads right
 * after its first screen; `overrides` replace further providers. A `fadeMs` in the page's query
 * gives the sleep timer a shorter fade, so that a test can watch a whole one.
 */
export async function startApp(overrides: readonly Override[] = []): Promise<ProviderContainer> {
  await ensureTemporal();
  installPlatform(webPlatform());
  const fadeMs = new URLSearchParams(location.search).get('fadeMs');
  const fade: Override[] = fadeMs === null ? [] : [sleepTimerProvider.overrideWith((ref) => new SleepTimerNotifier(ref, Number(fadeMs)))];
  const container = await openAppContainer(undefined, [...fade, ...overrides]);
  await loadSessionStack();
  return container;
}

/** Renders `home` at the bottom of a screen stack on `container`, as the app's root does, then marks the page ready. */
export function showApp(container: ProviderContainer, home: ReactNode): void {
  const host = document.getElementById('root');
  if (!host) throw new Error('No #root in the harness page');
  createRoot(host).render(
    <StrictMode>
      <ProviderScope container={container}>
        <Navigator home={home} />
      </ProviderScope>
    </StrictMode>,
  );
  document.body.dataset.ready = 'true';
}
