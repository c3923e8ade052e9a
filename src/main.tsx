import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { openAppContainer } from './core/services/providers/app_container';
import { loadSessionStack } from './core/services/providers/session_stack';
import { currentThemeProvider } from './core/services/providers/settings';
import { toCss, transparent } from './core/theme/color';
import { NightwellTheme } from './core/theme/sleep_theme';
import { ensureTemporal } from './core/time/ensure_temporal';
import { HomeScreen } from './features/home/presentation/screens/home_screen';
import { installPlatform, platform } from './platform';
import { webPlatform } from './platform/web';
import { Navigator } from './ui/navigator';
import { ProviderScope, useWatch } from './ui/provider_scope';
import './ui/fonts';
import './ui/page.css';
import './platform/web/service_worker';

/** The root component: the app shell with the home screen at the bottom of the screen stack. */
export function Nightwell() {
  const theme = useWatch(currentThemeProvider);
  return (
    <div
      style={{
        height: '100%',
        colorScheme: 'dark',
        background: toCss(theme.gradientColors[0]),
        color: toCss(NightwellTheme.textPrimary),
        transition: 'background 200ms ease',
      }}
    >
      <Navigator home={<HomeScreen />} />
    </div>
  );
}

/** Instead of a blank page: what went wrong, in the app's language. */
function showStartFailure(host: HTMLElement, error: unknown): void {
  const panel = document.createElement('main');
  panel.setAttribute('role', 'alert');
  panel.style.cssText = 'box-sizing:border-box;height:100%;overflow-y:auto;display:grid;place-content:center;gap:12px;padding:24px;text-align:center;background:#0A1A0F;color:#E8F5E9;font-family:system-ui,sans-serif';
  const heading = document.createElement('h1');
  heading.textContent = 'Lunavel konnte nicht starten.';
  heading.style.cssText = 'font-size:24px;font-weight:400;margin:0';
  const reason = document.createElement('p');
  reason.textContent = String(error);
  reason.style.cssText = 'margin:0;opacity:0.7';
  panel.append(heading, reason);
  host.replaceChildren(panel);
}

/**
 * Loads the session's code once the first screen is there: in idle time after the page's load
 * event (so that it never competes with the first screen), or at the first tap, whichever comes
 * first. A start waits for it anyway; this only makes the wait unnoticeable.
 */
function loadSessionStackSoon(): void {
  const load = () => {
    loadSessionStack().catch((error: unknown) => {
      console.error(`Lunavel could not load the session: ${String(error)}`);
    });
  };
  window.addEventListener('pointerdown', load, { once: true, capture: true, passive: true });
  // Safari has no idle callbacks; a timer after the load event stands in.
  const whenIdle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(load, { timeout: 2000 }) : setTimeout(load, 200));
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

/** Prepares the platform, reads what only start-up can supply and hands the root component to React. */
export async function main(): Promise<void> {
  const host = document.getElementById('root') ?? document.body;
  try {
    await ensureTemporal();
    installPlatform(webPlatform());
    const services = platform();
    // Answers within a moment either way; a normal browser tab always refuses the lock.
    await services.systemChrome.lockPortrait();
    services.systemChrome.setStatusBarStyle({ statusBarColor: transparent, statusBarBrightness: 'dark', statusBarIconBrightness: 'light' });
    const container = await openAppContainer(services);
    const root = createRoot(host, {
      // React has already taken the broken tree down; the page must not stay blank.
      onUncaughtError: (error) => {
        queueMicrotask(() => {
          root.unmount();
          showStartFailure(host, error);
        });
      },
    });
    root.render(
      <StrictMode>
        <ProviderScope container={container}>
          <Nightwell />
        </ProviderScope>
      </StrictMode>,
    );
    loadSessionStackSoon();
  } catch (error) {
    console.error(`Lunavel could not start: ${String(error)}`);
    showStartFailure(host, error);
  }
}

void main();
