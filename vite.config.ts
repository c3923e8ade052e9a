import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { reactOnPreact } from './scripts/react_on_preact.ts';
import { publicServiceHosts } from './src/core/services/service_hosts.ts';

const root = import.meta.dirname;

/** Harness pages for browser tests; only test builds (`--mode test`) contain them. */
function harnessInputs(): Record<string, string> {
  const dir = resolve(root, 'test-support/harness');
  return Object.fromEntries(
    readdirSync(dir)
      .filter((file) => file.endsWith('.html'))
      .map((file) => [`harness-${file.replace(/\.html$/, '')}`, resolve(dir, file)]),
  );
}

/** The forest theme's first gradient colour: the colour the app opens on. */
const OPENING_COLOUR = '#0A1A0F';

/**
 * The three services the page may talk to, each a build-time variable (demo and test builds
 * point it at the local stand-in) or the public host.
 */
const SERVICES = Object.entries(publicServiceHosts);

/**
 * The page's Content Security Policy. Only the app's own scripts run: Vite's output needs no
 * inline script and Preact no eval. Styles need no 'unsafe-inline' either: Preact writes the style
 * prop through the CSSOM, which the policy does not govern, and the build's CSS is linked files.
 * The audio is decoded from fetched bytes; blob: and data: stay allowed for media and images
 * only, where a player or an icon may hand the browser one.
 */
function contentSecurityPolicy(env: Record<string, string>): string {
  const services = [...new Set(SERVICES.map(([variable, host]) => new URL(env[variable] || host).origin))];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self' data:",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    `connect-src 'self' ${services.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** Puts the policy first in the app's page, in builds only: the dev server's hot reload runs inline code. */
function contentSecurityPolicyMeta(policy: string): Plugin {
  return {
    name: 'lunavel-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path }) {
        // Harness pages are test scaffolding with inline styles; the policy belongs to the app's page.
        if (path !== '/index.html') return html;
        return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }];
      },
    },
  };
}

/**
 * Preloads the title face with the page: the home screen's largest text is set in it, and the
 * browser would otherwise ask for the font only once the script has rendered that text.
 */
function preloadTitleFont(): Plugin {
  return {
    name: 'lunavel-preload-title-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path, bundle }) {
        if (path !== '/index.html' || !bundle) return html;
        const font = Object.keys(bundle).find((file) => /\/fraunces-latin-opsz-normal-[\w-]+\.woff2$/.test(file));
        if (!font) return html;
        return [{ tag: 'link', attrs: { rel: 'preload', href: `/${font}`, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' }];
      },
    },
  };
}

/**
 * Runs test-support/page_recorder.ts before the app in the test build's app page, for drivers
 * that cannot read the console; other builds and the harness pages stay without it.
 */
function pageRecorder(): Plugin {
  const fileName = 'page-recorder.js';
  return {
    name: 'lunavel-page-recorder',
    apply: (_config, { command, mode }) => command === 'build' && mode === 'test',
    buildStart() {
      this.emitFile({ type: 'chunk', id: resolve(root, 'test-support/page_recorder.ts'), fileName });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { path }) {
        if (path !== '/index.html') return html;
        // Module scripts run in the order of the page, and the recorder imports nothing: it runs before the app's first module does.
        return html.replace('<script type="module"', `<script type="module" src="/${fileName}"></script>\n    <script type="module"`);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const testBuild = mode === 'test';
  // Each demo run is a new build on the same address; a precaching worker would go on serving the
  // previous one, so the demo's worker only removes whatever an earlier build installed.
  const demoBuild = mode === 'demo';
  const env = { ...loadEnv(mode, root, 'VITE_'), ...process.env } as Record<string, string>;
  return {
    plugins: [
      react(),
      contentSecurityPolicyMeta(contentSecurityPolicy(env)),
      preloadTitleFont(),
      pageRecorder(),
      VitePWA({
        // main.tsx registers the worker itself; no inline registration script, which the policy forbids.
        injectRegister: false,
        selfDestroying: demoBuild,
        // No skipWaiting: a new version waits until every window of the app has closed, so it is
        // taken at the next start and never in the middle of a story.
        registerType: 'prompt',
        // The glob below already takes every icon.
        includeManifestIcons: false,
        manifest: {
          id: '/',
          name: 'Lunavel',
          short_name: 'Lunavel',
          description: 'Ruhige Gute-Nacht-Geschichten, für dich geschrieben und vorgelesen – mit sanften Klängen zum Einschlafen.',
          lang: 'de',
          dir: 'ltr',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          background_color: OPENING_COLOUR,
          theme_color: OPENING_COLOUR,
          categories: ['entertainment', 'lifestyle'],
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The shell, the lazily loaded screens, the fonts, the icons and every ambient loop:
          // everything but the three services works without network.
          globPatterns: ['**/*.{html,js,css,woff2,mp3,png,svg}'],
          globIgnores: testBuild ? ['test-support/**', 'assets/harness-*'] : [],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: testBuild ? [/^\/test-support\//] : [],
          clientsClaim: true,
          cleanupOutdatedCaches: true,
        },
      }),
    ],
    build: {
      outDir: testBuild ? 'dist-test' : 'dist',
      target: 'es2022',
      rolldownOptions: {
        input: { main: resolve(root, 'index.html'), ...(testBuild ? harnessInputs() : {}) },
      },
    },
    resolve: { alias: reactOnPreact },
    worker: { format: 'es' },
    preview: { port: 4173, strictPort: false, host: 'localhost' },
    server: { port: 5173, host: 'localhost' },
  };
});
