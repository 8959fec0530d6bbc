import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
// The config loader finds the .ts source by its .js name (and warns about a name without one).
import { loadConfig } from './app/config.js';
import { precompress } from './scripts/precompress.mjs';

/** Fails a phone build whose settings are missing or wrong, rather than the app on the phone. */
function checkPhoneSettings(): Plugin {
  return {
    name: 'quenvia-check-phone-settings',
    configResolved(config) {
      loadConfig(config.env, '');
    },
  };
}

/**
 * A worker has no DOM: the decoder of character references under the Markdown parser has a build
 * for workers (its "worker" export), which worker bundles take instead of the one for pages.
 */
function workerBuilds(): Plugin {
  const decoder = 'decode-named-character-reference';
  return {
    name: 'quenvia-worker-builds',
    enforce: 'pre',
    resolveId: (source) =>
      source === decoder ? resolve(import.meta.dirname, 'node_modules', decoder, 'index.js') : null,
  };
}

// The e2e build adds the test harness pages beside the app; the normal build has only the app.
// The phone build is the app alone for the Capacitor projects, which carry it inside: no offline
// shell, no compressed copies.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    installableShell(mode === 'phone'),
    mode === 'phone' ? checkPhoneSettings() : null,
    mode === 'phone' ? null : precompress(),
  ],
  // The end-to-end build must not pick up a developer's .env.
  envDir: mode === 'e2e' || mode === 'bench' ? 'e2e' : '.',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [workerBuilds()] },
  build: {
    outDir: { e2e: 'dist-e2e', bench: 'dist-bench', phone: 'dist-phone' }[mode] ?? 'dist',
    target: 'es2022',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        ...(mode === 'e2e'
          ? {
              sqlite: resolve(import.meta.dirname, 'e2e/pages/sqlite.html'),
              chatList: resolve(import.meta.dirname, 'e2e/pages/chat_list.html'),
              markdown: resolve(import.meta.dirname, 'e2e/pages/markdown.html'),
            }
          : {}),
        ...(mode === 'bench'
          ? {
              database: resolve(import.meta.dirname, 'bench/pages/database.html'),
              backup: resolve(import.meta.dirname, 'bench/pages/backup.html'),
              chatList: resolve(import.meta.dirname, 'bench/pages/chat_list.html'),
              conversation: resolve(import.meta.dirname, 'bench/pages/conversation.html'),
              conversationList: resolve(import.meta.dirname, 'bench/pages/conversation_list.html'),
              search: resolve(import.meta.dirname, 'bench/pages/search.html'),
              stream: resolve(import.meta.dirname, 'bench/pages/stream.html'),
            }
          : {}),
      },
    },
  },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
}));

// The manifest and a service worker that keeps the built shell (scripts, styles, the SQLite wasm
// and its worker) so the app opens offline. Stored data lives in OPFS and preferences, never in
// the worker's caches. A new build's worker waits until every window of the old one has closed,
// then takes over at the next start: a running page never switches code under its feet.
function installableShell(disable: boolean) {
  return VitePWA({
    disable,
    registerType: 'prompt',
    injectRegister: false,
    // The launcher fetches its icons when the app is installed; the shell itself shows none.
    includeManifestIcons: false,
    manifest: {
      name: 'Quenvia',
      short_name: 'Quenvia',
      description: 'Quenvia 智能聊天',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#e91e63',
      background_color: '#e91e63',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: '/icons/maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,wasm,svg,webp}'],
      // The test and benchmark pages are not part of the shell.
      globIgnores: ['e2e/**', 'bench/**'],
      cleanupOutdatedCaches: true,
      // Only the app's own page falls back to the cached shell. Every other navigation (the policy
      // pages, the API, the test pages) goes to the network, and no runtime route matches /v1 or
      // /api, so those requests never touch a cache.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(\?|$)/],
      runtimeCaching: [
        {
          // The server's pictures (login background, default conversation icon): shown offline
          // from the last copy, refreshed in the background.
          urlPattern: ({ sameOrigin, url }) =>
            sameOrigin && (url.pathname.startsWith('/images/') || url.pathname.startsWith('/t/')),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'images', expiration: { maxEntries: 60 } },
        },
      ],
    },
  });
}
