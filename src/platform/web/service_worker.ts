// Imported once by main.tsx: installs the service worker that lets the app start without network.
// A new version waits until every window of the app has closed (it never skips waiting), so it
// takes over at the next start and never in the middle of a story.

function register(): void {
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch((error: unknown) => {
    console.warn(`ServiceWorker: registration failed: ${String(error)}`);
  });
}

// The dev server builds no worker. After the load event, precaching the loops never competes with the first screen.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
