import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { openAppContainer } from '../../src/core/services/providers/app_container';
import type { ProviderContainer } from '../../src/core/state';
import { ensureTemporal } from '../../src/core/time/ensure_temporal';
import { installPlatform } from '../../src/platform';
import { webPlatform } from '../../src/platform/web';
import { Navigator } from '../../src/ui/navigator';
import { ProviderScope } from '../../src/ui/provider_scope';

/** The app's start-up as `main()` runs it, without the window chrome: the web platform and the provider graph on the page's real storage. */
export async function startApp(): Promise<ProviderContainer> {
  await ensureTemporal();
  installPlatform(webPlatform());
  return openAppContainer();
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
