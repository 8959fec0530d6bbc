import { createServer } from 'node:net';

/** The model-gateway key the end-to-end builds present and their servers accept. */
export const E2E_MODEL_KEY = `sk-${'e2e0'.repeat(8)}`;

/** A port on 127.0.0.1 that nothing listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}
