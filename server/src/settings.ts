// The server's settings, from environment variables (npm start loads them from .env).

import { resolve } from 'node:path';
import { REGISTRATION_POLICY } from './backoff.js';
import type { DatabaseSettings } from './database.js';

export type Upstream =
  | { kind: 'dashscope'; baseUrl: string; apiKey: string }
  | { kind: 'openai'; baseUrl: string; apiKey: string; model: string; maxTokens?: number }
  | { kind: 'offline' };

export interface Settings {
  host: string;
  port: number;
  database: DatabaseSettings;
  /** Set when DATABASE_URL made a DATABASE_FILE of the environment unused: said once at start. */
  ignoredDatabaseFile?: string;
  staticDir: string;
  /** Origins other than the server's own that may call the API from a browser. */
  appOrigins: string[];
  /** Keys the app presents to the model gateway. */
  clientApiKeys: string[];
  upstream: Upstream;
  upstreamTimeoutMs: number;
  tokenTtlMs: number;
  gatewayRequestsPerMinute: number;
  gateway: GatewayLimits;
  reportsPerDay: number;
  /** Registrations one address may make in a day before it must wait. */
  registrationsPerDay: number;
  /** Reverse proxies in front (0: none); the client is the address the outermost one added. */
  trustProxy: number;
  /** Time limits of a request's headers and of its whole body. */
  headersTimeoutMs: number;
  bodyTimeoutMs: number;
  logLevel: LogLevel;
  /** Origins the built app talks to or loads images from besides this server (its CSP). */
  cspHosts: string[];
}

/** What the gateway forwards, whatever a caller asks for. */
export interface GatewayLimits {
  model: string;
  maxTokens: number;
  maxMessages: number;
  /** Characters of all messages of one question together. */
  maxCharacters: number;
  questionsPerAddressPerDay: number;
  questionsPerAccountPerDay: number;
  /** Questions only from a signed-in account (the session cookie that sign-in sets). */
  signInRequired: boolean;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string | undefined {
  const text = env[name]?.trim();
  return text ? text : undefined;
}

function integer(env: Env, name: string, fallback: number): number {
  const text = value(env, name);
  if (text === undefined) return fallback;
  const parsed = Number(text);
  if (!Number.isSafeInteger(parsed) || parsed <= 0) {
    throw new SettingsError(`${name} must be a positive whole number, not "${text}"`);
  }
  return parsed;
}

function count(env: Env, name: string, fallback: number): number {
  const text = value(env, name);
  if (text === undefined) return fallback;
  const parsed = Number(text);
  if (!Number.isSafeInteger(parsed) || parsed < 0) {
    throw new SettingsError(`${name} must be a whole number, not "${text}"`);
  }
  return parsed;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const text = value(env, name);
  if (text === undefined) return fallback;
  if (text === '1' || text === 'true') return true;
  if (text === '0' || text === 'false') return false;
  throw new SettingsError(`${name} must be 1 or 0, not "${text}"`);
}

function logLevel(env: Env): LogLevel {
  const text = value(env, 'LOG_LEVEL') ?? 'warn';
  const level = LOG_LEVELS.find((known) => known === text);
  if (!level) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

function origins(env: Env, name: string): string[] {
  return list(env, name).map((text) => {
    try {
      const url = new URL(text);
      // "capacitor://localhost" and the like have no origin of their own in the URL parser.
      return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
    } catch {
      throw new SettingsError(`${name} holds an address that is not valid: "${text}"`);
    }
  });
}

function list(env: Env, name: string): string[] {
  return (value(env, name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function baseUrl(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} is not a valid address: "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name} must be an http or https address: "${text}"`);
  }
  return text.replace(/\/+$/, '');
}

function upstream(env: Env): Upstream {
  const dashscopeKey = value(env, 'DASHSCOPE_API_KEY');
  const openaiUrl = value(env, 'OPENAI_BASE_URL');
  if (dashscopeKey && openaiUrl) {
    throw new SettingsError('set either DASHSCOPE_API_KEY or OPENAI_BASE_URL, not both');
  }
  if (dashscopeKey) {
    return {
      kind: 'dashscope',
      baseUrl: baseUrl(
        'DASHSCOPE_BASE_URL',
        value(env, 'DASHSCOPE_BASE_URL') ?? 'https://dashscope.aliyuncs.com',
      ),
      apiKey: dashscopeKey,
    };
  }
  if (openaiUrl) {
    const model = value(env, 'OPENAI_MODEL');
    if (!model) throw new SettingsError('OPENAI_MODEL must name the model to use');
    const maxTokens = value(env, 'OPENAI_MAX_TOKENS');
    return {
      kind: 'openai',
      baseUrl: baseUrl('OPENAI_BASE_URL', openaiUrl),
      apiKey: value(env, 'OPENAI_API_KEY') ?? '',
      model,
      ...(maxTokens ? { maxTokens: integer(env, 'OPENAI_MAX_TOKENS', 1) } : {}),
    };
  }
  return { kind: 'offline' };
}

function database(env: Env, root: string): DatabaseSettings {
  const url = value(env, 'DATABASE_URL');
  if (url === undefined) {
    return {
      engine: 'sqlite',
      file: resolve(root, value(env, 'DATABASE_FILE') ?? 'data/quenvia.db'),
    };
  }
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    // The address may hold a password: never repeat it.
    throw new SettingsError('DATABASE_URL is not a valid address');
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  }
  return {
    engine: 'postgres',
    url,
    poolSize: integer(env, 'DATABASE_POOL_SIZE', 10),
    statementTimeoutMs: integer(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 5_000),
  };
}

export function loadSettings(env: Env, root: string): Settings {
  const databaseFile = value(env, 'DATABASE_FILE');
  const db = database(env, root);
  const clientApiKeys = list(env, 'CLIENT_API_KEYS');
  const appKey = value(env, 'VITE_MODEL_API_KEY');
  if (appKey) clientApiKeys.push(appKey);
  return {
    host: value(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8787),
    database: db,
    ...(db.engine === 'postgres' && databaseFile ? { ignoredDatabaseFile: databaseFile } : {}),
    staticDir: resolve(root, value(env, 'STATIC_DIR') ?? 'dist'),
    appOrigins: origins(env, 'APP_ORIGINS'),
    clientApiKeys,
    upstream: upstream(env),
    upstreamTimeoutMs: integer(env, 'UPSTREAM_TIMEOUT_MS', 300_000),
    tokenTtlMs: integer(env, 'TOKEN_TTL_DAYS', 30) * 24 * 3600 * 1000,
    gatewayRequestsPerMinute: integer(env, 'GATEWAY_REQUESTS_PER_MINUTE', 30),
    gateway: {
      model: value(env, 'GATEWAY_MODEL') ?? 'qwen-turbo',
      maxTokens: integer(env, 'GATEWAY_MAX_TOKENS', 8000),
      maxMessages: integer(env, 'GATEWAY_MAX_MESSAGES', 8),
      maxCharacters: integer(env, 'GATEWAY_MAX_CHARACTERS', 32_000),
      questionsPerAddressPerDay: integer(env, 'GATEWAY_REQUESTS_PER_DAY', 500),
      questionsPerAccountPerDay: integer(env, 'GATEWAY_REQUESTS_PER_ACCOUNT_PER_DAY', 200),
      signInRequired: flag(env, 'GATEWAY_SIGN_IN_REQUIRED', true),
    },
    reportsPerDay: integer(env, 'REPORTS_PER_DAY', 100),
    registrationsPerDay: integer(env, 'REGISTRATIONS_PER_DAY', REGISTRATION_POLICY.freeFailures),
    trustProxy: count(env, 'TRUST_PROXY', 0),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 5_000),
    bodyTimeoutMs: integer(env, 'BODY_TIMEOUT_MS', 10_000),
    logLevel: logLevel(env),
    cspHosts: origins(env, 'CSP_HOSTS'),
  };
}
