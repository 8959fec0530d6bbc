import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { precompress } from './scripts/precompress.mjs';

/**
 * Lists the chunks of the signed-out first screen (fetched by a dynamic import) in the page as
 * module preloads, so the browser fetches them beside the main script instead of after it.
 */
function preloadScreen(page: string, screenModule: string): Plugin {
  let base = '/';
  const screenId = resolve(import.meta.dirname, screenModule);
  return {
    name: 'quenvia-preload-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { path, bundle, chunk: entry }) {
        if (path !== page || !bundle || !entry) return;
        const chunks = Object.values(bundle).flatMap((output) =>
          output.type === 'chunk' ? [output] : [],
        );
        const screen = chunks.find((chunk) => chunk.facadeModuleId === screenId);
        if (!screen) throw new Error(`no chunk for ${screenModule}`);
        // What the entry imports statically is in the page already.
        const inPage = new Set([entry.fileName, ...entry.imports]);
        const wanted = new Set<string>();
        const visit = (fileName: string) => {
          if (inPage.has(fileName) || wanted.has(fileName)) return;
          wanted.add(fileName);
          for (const imported of bundle[fileName]?.type === 'chunk'
            ? bundle[fileName].imports
            : []) {
            visit(imported);
          }
        };
        visit(screen.fileName);
        return [...wanted].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// The e2e build adds the test harness pages beside the app; the normal build has only the app.
export default defineConfig(({ mode }) => ({
  plugins: [react(), preloadScreen('/index.html', 'account/pages/login_page.tsx'), precompress()],
  // The end-to-end build must not pick up a developer's .env.
  envDir: mode === 'e2e' || mode === 'bench' ? 'e2e' : '.',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : mode === 'bench' ? 'dist-bench' : 'dist',
    target: 'es2022',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        ...(mode === 'e2e'
          ? {
              sqlite: resolve(import.meta.dirname, 'e2e/pages/sqlite.html'),
              chatList: resolve(import.meta.dirname, 'e2e/pages/chat_list.html'),
            }
          : {}),
        ...(mode === 'bench'
          ? {
              database: resolve(import.meta.dirname, 'bench/pages/database.html'),
              chatList: resolve(import.meta.dirname, 'bench/pages/chat_list.html'),
              conversation: resolve(import.meta.dirname, 'bench/pages/conversation.html'),
              conversationList: resolve(import.meta.dirname, 'bench/pages/conversation_list.html'),
            }
          : {}),
      },
    },
  },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
}));
