// The server's settings, from environment variables (npm start loads them from .env).

import { resolve } from 'node:path';

export type Upstream =
  | { kind: 'dashscope'; baseUrl: string; apiKey: string }
  | { kind: 'openai'; baseUrl: string; apiKey: string; model: string; maxTokens?: number }
  | { kind: 'offline' };

export interface Settings {
  host: string;
  port: number;
  databaseFile: string;
  staticDir: string;
  /** Origins other than the server's own that may call the API from a browser. */
  appOrigins: string[];
  /** Keys the app presents to the model gateway. */
  clientApiKeys: string[];
  upstream: Upstream;
  upstreamTimeoutMs: number;
  tokenTtlMs: number;
  gatewayRequestsPerMinute: number;
  trustProxy: boolean;
}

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

export function loadSettings(env: Env, root: string): Settings {
  const clientApiKeys = list(env, 'CLIENT_API_KEYS');
  const appKey = value(env, 'VITE_MODEL_API_KEY');
  if (appKey) clientApiKeys.push(appKey);
  return {
    host: value(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8787),
    databaseFile: resolve(root, value(env, 'DATABASE_FILE') ?? 'data/quenvia.db'),
    staticDir: resolve(root, value(env, 'STATIC_DIR') ?? 'dist'),
    appOrigins: list(env, 'APP_ORIGINS'),
    clientApiKeys,
    upstream: upstream(env),
    upstreamTimeoutMs: integer(env, 'UPSTREAM_TIMEOUT_MS', 300_000),
    tokenTtlMs: integer(env, 'TOKEN_TTL_DAYS', 30) * 24 * 3600 * 1000,
    gatewayRequestsPerMinute: integer(env, 'GATEWAY_REQUESTS_PER_MINUTE', 30),
    trustProxy: value(env, 'TRUST_PROXY') === '1',
  };
}
