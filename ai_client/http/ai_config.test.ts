/*
 * Checks which headers AIConfigBuilder produces for a given endpoint, account server, page origin
 * and token. The builder is a shared singleton, so each case starts from a fresh one and the last
 * is dropped afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AIConfigBuilder, SESSION_HEADER } from './ai_config';

const KEY = `sk-${'0'.repeat(32)}`;
const SERVER = 'https://chat.example.com';
const PHONE = 'capacitor://localhost';

function init(
  modelEndpoint: string,
  accountHost: string,
  pageOrigin: string,
  token: () => string | undefined,
) {
  AIConfigBuilder.reset();
  AIConfigBuilder.init({
    modelEndpoint,
    modelApiKey: KEY,
    accountHost,
    pageOrigin,
    sessionToken: token,
  });
  return AIConfigBuilder.instance;
}

afterEach(() => AIConfigBuilder.reset());

describe('the model request headers', () => {
  // Origins are compared, not strings: a trailing slash makes no difference, while another port,
  // subdomain or scheme does. Two equal but unreadable addresses still do not match, because
  // parsing them throws.
  it.each([
    ['the account server, from the iOS app', SERVER, SERVER, PHONE, true],
    ['the account server, from the Android app', SERVER, `${SERVER}/`, 'https://localhost', true],
    [
      'the account server, from a web app served elsewhere',
      SERVER,
      SERVER,
      'https://app.example',
      true,
    ],
    ['the account server, from its own page (the cookie goes)', SERVER, SERVER, SERVER, false],
    ['the hosted model service', 'https://dashscope.aliyuncs.com', SERVER, PHONE, false],
    ['another port of the same host', 'https://chat.example.com:8443', SERVER, PHONE, false],
    ['a subdomain of it', 'https://api.chat.example.com', SERVER, PHONE, false],
    ['the same host over plain HTTP', 'http://chat.example.com', SERVER, PHONE, false],
    ['an address that cannot be read', 'not an address', 'not an address', PHONE, false],
  ])('carry the sign-in token to %s: %s', (_, endpoint, accountHost, page, sent) => {
    const { headers } = init(endpoint, accountHost, page, () => 'tok_en-1');
    expect(headers[SESSION_HEADER]).toBe(sent ? 'tok_en-1' : undefined);
    expect(headers.Authorization).toBe(`Bearer ${KEY}`);
  });

  // The addresses here would let the token go, so the token's own shape alone decides.
  it.each([
    ['no sign-in', undefined],
    ['an empty token', ''],
    ['a token that is no header value', 'a\r\nX-Injected: 1'],
    ['a token outside ASCII', '令牌'],
  ])('leave the header out with %s', (_, token) => {
    expect(init(SERVER, SERVER, PHONE, () => token).headers).not.toHaveProperty(SESSION_HEADER);
  });

  it('follow the sign-in of the moment', () => {
    let token: string | undefined;
    // One builder is read before and after the sign-in: headers asks the token function on each
    // read, so no second init is needed.
    const builder = init(SERVER, SERVER, PHONE, () => token);
    expect(builder.headers).not.toHaveProperty(SESSION_HEADER);
    token = 'after-sign-in';
    expect(builder.headers[SESSION_HEADER]).toBe('after-sign-in');
  });
});
