// The built app's files. Each is sent as the brotli or gzip copy the build wrote beside it when
// the client accepts one (Vary: Accept-Encoding), the file itself otherwise. Files under /assets/
// carry a content hash in their names and never change; everything else (the page, the service
// worker, the manifest) must be asked for afresh, so an update is seen at the next start.

import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const HASHED_CACHE = 'public, max-age=31536000, immutable';
export const FRESH_CACHE = 'no-cache';

export async function serveAppFiles(
  app: FastifyInstance,
  root: string,
  contentSecurityPolicy: string,
): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    setHeaders: (reply, path) => {
      const hashed = relative(root, path).split(sep)[0] === 'assets';
      reply.header('Cache-Control', hashed ? HASHED_CACHE : FRESH_CACHE);
      // On every file, the module worker's script included: a worker takes its own policy.
      reply.header('Content-Security-Policy', contentSecurityPolicy);
      reply.header('X-Frame-Options', 'DENY');
    },
  });
}
