/*
 * Checks how settings are read from a plain object and a serving origin, without touching the
 * shared appConfig: which addresses are allowed, what the defaults are, and which setting an error
 * names.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, checkEndpoint, loadConfig } from './config';

describe('settings', () => {
  it.each([
    ['https://api.example.com', true],
    ['https://api.example.com/', true],
    ['http://127.0.0.1:8787', true],
    ['http://localhost:8787', true],
    ['http://[::1]:8787', true],
    ['http://192.168.1.5:8787', false],
    ['http://example.com', false],
    ['ftp://127.0.0.1', false],
    ['not an address', false],
  ])('%s is allowed: %s', (value, allowed) => {
    // An accepted address comes back without its trailing slash, so paths can be appended to it
    // directly.
    if (allowed) expect(checkEndpoint('S', value)).toBe(value.replace(/\/$/, ''));
    else expect(() => checkEndpoint('S', value)).toThrow(ConfigError);
  });

  it('defaults every address to the serving host and has no built-in key', () => {
    // The defaults form a chain: the account host falls back to the serving origin, the image host
    // to the account host, and the icon address is built on the image host.
    const config = loadConfig({}, 'http://127.0.0.1:8787');
    expect(config).toMatchObject({
      modelEndpoint: 'http://127.0.0.1:8787',
      modelApiKey: '',
      accountHost: 'http://127.0.0.1:8787',
      defaultIconUrl: 'http://127.0.0.1:8787/t/t1.jpg',
      imageHost: 'http://127.0.0.1:8787',
    });
  });

  it('names the setting that is wrong', () => {
    // The serving origin is valid HTTPS, so only the setting under test can cause the error.
    expect(() =>
      loadConfig({ VITE_MODEL_ENDPOINT: 'http://model.example.com' }, 'https://a.b'),
    ).toThrow(/VITE_MODEL_ENDPOINT must use HTTPS/);
    expect(() => loadConfig({ VITE_AD_SPLASH_ID: '12' }, 'https://a.b')).toThrow(
      /VITE_AD_SPLASH_ID must be 9 decimal digits/,
    );
  });

  it('points a phone build at its account server and refuses one without it or its key', () => {
    const phone = {
      MODE: 'phone',
      VITE_ACCOUNT_HOST: 'https://chat.example.com',
      VITE_MODEL_API_KEY: 'sk-1',
    };
    expect(loadConfig(phone, 'capacitor://localhost')).toMatchObject({
      modelEndpoint: 'https://chat.example.com',
      accountHost: 'https://chat.example.com',
      imageHost: 'https://chat.example.com',
    });
    expect(() => loadConfig({ ...phone, VITE_ACCOUNT_HOST: '' }, 'capacitor://localhost')).toThrow(
      /VITE_ACCOUNT_HOST must be set for a phone build/,
    );
    // The phone check runs before any address is parsed, so the missing key is reported first.
    expect(() => loadConfig({ ...phone, VITE_MODEL_API_KEY: undefined }, '')).toThrow(
      /VITE_MODEL_API_KEY must be set for a phone build/,
    );
  });
});
