// The whole server as one Fastify instance: the account protocol, the model gateway, the policy
// pages and images, and the built app.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { accountCancelRoutes } from './account_cancel_routes.js';
import { accountRoutes } from './account_routes.js';
import { AccountService } from './accounts.js';
import type { Db } from './database.js';
import { gatewayRoutes } from './gateway/routes.js';
import { answerSource } from './gateway/upstreams.js';
import { PRIVACY_PAGE, PROTOCOL_PAGE } from './pages/policy_pages.js';
import type { ScryptCost } from './passwords.js';
import type { Settings } from './settings.js';

export interface ServerDependencies {
  db: Db;
  assetsDir: string;
  now?: () => number;
  /** Where the request log goes; standard output when not given. */
  logStream?: Writable;
  passwordCost?: ScryptCost;
}

const POLICY_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors *",
  'Cache-Control': 'no-cache',
};

export async function buildServer(
  settings: Settings,
  deps: ServerDependencies,
): Promise<FastifyInstance> {
  const now = deps.now ?? Date.now;
  const app = Fastify({
    trustProxy: settings.trustProxy,
    logger: {
      level: 'info',
      stream: deps.logStream ?? process.stdout,
      // Requests are logged by method, address and status only; never their headers or bodies.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    return503OnClosing: true,
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
  });

  await app.register(cors, {
    // Same-origin needs no CORS; only the configured app origins are admitted.
    origin: settings.appOrigins.length > 0 ? settings.appOrigins : false,
    methods: ['POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  const accounts = new AccountService(deps.db, {
    now,
    tokenTtlMs: settings.tokenTtlMs,
    ...(deps.passwordCost ? { cost: deps.passwordCost } : {}),
  });
  await app.register(accountRoutes(accounts, now));
  await app.register(accountCancelRoutes(accounts, now));
  // Expired tokens are useless; clear them out now and then.
  const pruning = setInterval(() => accounts.pruneTokens(), 3600_000);
  pruning.unref();
  app.addHook('onClose', async () => clearInterval(pruning));
  await app.register(
    gatewayRoutes({
      clientApiKeys: settings.clientApiKeys,
      source: answerSource(settings.upstream),
      timeoutMs: settings.upstreamTimeoutMs,
      requestsPerMinute: settings.gatewayRequestsPerMinute,
      now,
    }),
  );

  app.get('/protocol', (_request, reply) => reply.headers(POLICY_HEADERS).send(PROTOCOL_PAGE));
  app.get('/privacy', (_request, reply) => reply.headers(POLICY_HEADERS).send(PRIVACY_PAGE));
  app.get('/healthz', async () => ({ status: 'ok' }));

  await app.register(fastifyStatic, {
    root: join(deps.assetsDir, 'images'),
    prefix: '/images/',
    index: false,
    maxAge: '1d',
  });
  app.get('/t/t1.jpg', (_request, reply) =>
    reply
      .header('Cache-Control', 'public, max-age=86400')
      .sendFile('t1.jpg', join(deps.assetsDir, 't')),
  );

  if (existsSync(join(settings.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      decorateReply: false,
      setHeaders: (res, path) => {
        // Built assets carry a content hash in their names; the page itself must stay fresh.
        res.header(
          'Cache-Control',
          path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else {
    app.get('/', (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run npm start.'),
    );
  }

  return app;
}

/** A log sink that keeps every line; for tests. */
export function memoryLog(): { stream: Writable; text: () => string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return { stream, text: () => chunks.join('') };
}
