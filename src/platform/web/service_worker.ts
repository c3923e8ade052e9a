// Imported once by main.tsx: installs the service worker that lets the app start without network.
// A new version waits until every window of the app has closed (it never skips waiting), so it
// takes over at the next start and never in the middle of a story.

function register(): void {
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch((error: unknown) => {
    console.warn(`ServiceWorker: registration failed: ${String(error)}`);
  });
}

/** The demo is rebuilt on every run: a worker left by an earlier build would serve that build instead. */
function unregisterAll(): void {
  navigator.serviceWorker
    .getRegistrations()
    .then((registrations) => Promise.all(registrations.map((registration) => registration.unregister())))
    .catch((error: unknown) => {
      console.warn(`ServiceWorker: removing an earlier worker failed: ${String(error)}`);
    });
}

// The dev server builds no worker. After the load event, precaching the loops never competes with the first screen.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const start = import.meta.env.MODE === 'demo' ? unregisterAll : register;
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
