import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      '{app,ai_client,chat_kit,account,ads,platform,scripts}/**/*.test.{ts,tsx}',
      'server/src/**/*.test.ts',
    ],
    environment: 'node',
    restoreMocks: true,
    unstubGlobals: true,
  },
});
