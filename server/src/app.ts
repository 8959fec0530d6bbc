// The whole server as one Fastify instance: the account protocol, the model gateway, the policy
// pages and images, and the built app.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { accountRoutes } from './account_routes.js';
import { AccountService } from './accounts.js';
import { serveAppFiles } from './app_files.js';
import { PasswordGuard, pruneBackoff } from './backoff.js';
import { answerClientError } from './client_errors.js';
import { gatewayRoutes } from './gateway/routes.js';
import { streamSource } from './gateway/upstream_streams.js';
import { answerSource } from './gateway/upstreams.js';
import { LimitWindows } from './limit_windows.js';
import { checkOrigin } from './origins.js';
import { PRIVACY_PAGE, PROTOCOL_PAGE } from './pages/policy_pages.js';
import type { HashQueue, ScryptCost } from './passwords.js';
import { RequestTurns } from './request_turns.js';
import { appContentSecurityPolicy, policyPageFrameAncestors } from './security_headers.js';
import type { Settings } from './settings.js';
import type { Sql } from './sql.js';

export interface ServerDependencies {
  /** The database, opened and migrated (openDatabase); the caller closes it. */
  sql: Sql;
  assetsDir: string;
  now?: () => number;
  /** Where the request log goes; standard output when not given. */
  logStream?: Writable;
  passwordCost?: ScryptCost;
  hashes?: HashQueue;
}

/** The listen queue: a burst of a thousand connects must not overflow it (the default is 511). */
export const LISTEN_BACKLOG = 4096;
const IDLE_TIMEOUT_MS = 5_000;

export async function buildServer(
  settings: Settings,
  deps: ServerDependencies,
): Promise<FastifyInstance> {
  const now = deps.now ?? Date.now;
  const app = Fastify({
    // A number of hops: the client is the address the outermost trusted proxy added to
    // X-Forwarded-For, never one that the client wrote there itself.
    trustProxy: settings.trustProxy > 0 ? (_address, hop) => hop < settings.trustProxy : false,
    logger: {
      level: settings.logLevel,
      stream: deps.logStream ?? process.stdout,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    // One line per request, written when it ends (below), without headers or bodies.
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: true,
    // Headers and bodies get a few seconds; an answer may take as long as the model upstream.
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1_000, settings.headersTimeoutMs),
    },
    requestTimeout: Math.max(settings.bodyTimeoutMs, settings.headersTimeoutMs),
    keepAliveTimeout: IDLE_TIMEOUT_MS,
    connectionTimeout: settings.upstreamTimeoutMs + 10_000,
    clientErrorHandler: answerClientError,
  });

  const turns = new RequestTurns();
  app.addHook('onRequest', (_request, _reply, done) => turns.enter(done));

  if (['info', 'debug', 'trace'].includes(settings.logLevel)) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    });
  }

  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (request.protocol === 'https') {
      reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    }
  });

  app.addHook('onRequest', checkOrigin(settings.appOrigins));

  const accounts = new AccountService(deps.sql, {
    now,
    tokenTtlMs: settings.tokenTtlMs,
    ...(deps.passwordCost ? { cost: deps.passwordCost } : {}),
    ...(deps.hashes ? { hashes: deps.hashes } : {}),
  });
  // Every route that checks a password goes through this one guard (see backoff.ts).
  const guard = new PasswordGuard(deps.sql.counts, now);
  const windows = new LimitWindows(deps.sql.counts, now);
  await app.register(
    accountRoutes({
      accounts,
      guard,
      sql: deps.sql.counts,
      windows,
      now,
      reportsPerDay: settings.reportsPerDay,
      registrationsPerDay: settings.registrationsPerDay,
      sessionMaxAgeMs: settings.tokenTtlMs,
    }),
  );
  // Expired tokens and counts that no limit remembers are useless; clear them out now and then.
  const prune = async () => {
    await accounts.pruneTokens();
    await windows.prune();
    await pruneBackoff(deps.sql.counts, now());
  };
  const pruning = setInterval(() => {
    prune().catch((error: unknown) => app.log.warn({ err: error }, 'pruning the database failed'));
  }, 3600_000);
  pruning.unref();
  app.addHook('onClose', async () => clearInterval(pruning));
  await app.register(
    gatewayRoutes({
      clientApiKeys: settings.clientApiKeys,
      source: answerSource(settings.upstream),
      streamSource: streamSource(settings.upstream),
      timeoutMs: settings.upstreamTimeoutMs,
      requestsPerMinute: settings.gatewayRequestsPerMinute,
      limits: settings.gateway,
      accountForToken: (token) => accounts.accountForToken(token),
      windows,
    }),
  );

  const policyHeaders = {
    'Content-Type': 'text/html; charset=utf-8',
    // The app shows these pages in a frame, from its own origin or a configured one.
    'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors ${policyPageFrameAncestors(settings.appOrigins)}`,
    'Cache-Control': 'no-cache',
  };
  app.get('/protocol', (_request, reply) => reply.headers(policyHeaders).send(PROTOCOL_PAGE));
  app.get('/privacy', (_request, reply) => reply.headers(policyHeaders).send(PRIVACY_PAGE));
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
    await serveAppFiles(app, settings.staticDir, appContentSecurityPolicy(settings.cspHosts));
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
