import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress.mjs';

// The e2e build adds the test harness pages beside the app; the normal build has only the app.
export default defineConfig(({ mode }) => ({
  plugins: [react(), precompress()],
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
