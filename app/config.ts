// The settings fixed at build time, from VITE_* variables. Addresses default to the server that
// serves the app itself. No key or password has a value here.

export interface AppConfig {
  modelEndpoint: string;
  modelApiKey: string;
  accountHost: string;
  defaultIconUrl: string;
  imageHost: string;
  adAppId: string;
  adSplashId: string;
  adRewardId: string;
  filingNumber: string;
  filingLookupUrl: string;
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

type Env = Record<string, string | boolean | undefined>;

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** An address the app may talk to: HTTPS, or plain HTTP on this machine only. */
export function checkEndpoint(setting: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${setting} is not a valid address: "${value}"`);
  }
  if (url.protocol === 'https:') return value.replace(/\/+$/, '');
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return value.replace(/\/+$/, '');
  throw new ConfigError(
    `${setting} must use HTTPS unless it points at this machine (127.0.0.1, localhost): "${value}"`,
  );
}

function digits(setting: string, value: string, length: number): string {
  if (!new RegExp(`^\\d{${length}}$`).test(value)) {
    throw new ConfigError(`${setting} must be ${length} decimal digits: "${value}"`);
  }
  return value;
}

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * A phone build's pages come from inside the app (capacitor://localhost), where no server
 * answers: it must name its account server and the key that server's gateway accepts.
 */
function checkPhoneBuild(env: Env): void {
  for (const name of ['VITE_ACCOUNT_HOST', 'VITE_MODEL_API_KEY']) {
    if (text(env, name) === undefined) {
      throw new ConfigError(`${name} must be set for a phone build`);
    }
  }
}

export function loadConfig(env: Env, servingOrigin: string): AppConfig {
  if (env.MODE === 'phone') checkPhoneBuild(env);
  const accountHost = checkEndpoint(
    'VITE_ACCOUNT_HOST',
    text(env, 'VITE_ACCOUNT_HOST') ?? servingOrigin,
  );
  // Without a serving origin of its own, a phone build finds the gateway on its account server.
  const defaultHost = env.MODE === 'phone' ? accountHost : servingOrigin;
  const imageHost = checkEndpoint('VITE_IMAGE_HOST', text(env, 'VITE_IMAGE_HOST') ?? accountHost);
  return {
    modelEndpoint: checkEndpoint(
      'VITE_MODEL_ENDPOINT',
      text(env, 'VITE_MODEL_ENDPOINT') ?? defaultHost,
    ),
    modelApiKey: text(env, 'VITE_MODEL_API_KEY') ?? '',
    accountHost,
    defaultIconUrl: checkEndpoint(
      'VITE_DEFAULT_ICON_URL',
      text(env, 'VITE_DEFAULT_ICON_URL') ?? `${imageHost}/t/t1.jpg`,
    ),
    imageHost,
    adAppId: digits('VITE_AD_APP_ID', text(env, 'VITE_AD_APP_ID') ?? '5000000', 7),
    adSplashId: digits('VITE_AD_SPLASH_ID', text(env, 'VITE_AD_SPLASH_ID') ?? '100000001', 9),
    adRewardId: digits('VITE_AD_REWARD_ID', text(env, 'VITE_AD_REWARD_ID') ?? '100000002', 9),
    filingNumber: text(env, 'VITE_FILING_NUMBER') ?? '',
    filingLookupUrl: checkEndpoint(
      'VITE_FILING_LOOKUP_URL',
      text(env, 'VITE_FILING_LOOKUP_URL') ?? 'https://beian.miit.gov.cn/',
    ),
  };
}

let config: AppConfig | undefined;

/** The app's settings; the first call checks them and throws a `ConfigError` when one is wrong. */
export function appConfig(): AppConfig {
  config ??= loadConfig(
    import.meta.env,
    typeof location === 'undefined' ? 'http://127.0.0.1:8787' : location.origin,
  );
  return config;
}

/** Replaces the settings; for tests. */
export function setAppConfig(next: AppConfig): void {
  config = next;
}
