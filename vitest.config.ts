import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{app,ai_client,chat_kit,account,ads,platform,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    restoreMocks: true,
    unstubGlobals: true,
  },
});
