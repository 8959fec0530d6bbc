import { afterEach, describe, expect, it } from 'vitest';
import { AIConfigBuilder, SESSION_HEADER } from './ai_config';

const KEY = `sk-${'0'.repeat(32)}`;

function headersFor(modelEndpoint: string, accountHost: string, token: string | undefined) {
  AIConfigBuilder.reset();
  AIConfigBuilder.init({ modelEndpoint, modelApiKey: KEY, accountHost, sessionToken: () => token });
  return AIConfigBuilder.instance.headers;
}

afterEach(() => AIConfigBuilder.reset());

describe('the model request headers', () => {
  it.each([
    ['the account server itself', 'https://chat.example.com', 'https://chat.example.com/', true],
    ['the local server', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787', true],
    [
      'the hosted model service',
      'https://dashscope.aliyuncs.com',
      'https://chat.example.com',
      false,
    ],
    [
      'another port of the same host',
      'https://chat.example.com:8443',
      'https://chat.example.com',
      false,
    ],
    ['a subdomain of it', 'https://api.chat.example.com', 'https://chat.example.com', false],
    ['the same host over plain HTTP', 'http://localhost:8787', 'https://localhost:8787', false],
    ['an address that cannot be read', 'not an address', 'not an address', false],
  ])('carry the sign-in token to %s: %s', (_, endpoint, accountHost, sent) => {
    const headers = headersFor(endpoint, accountHost, 'tok_en-1');
    expect(headers[SESSION_HEADER]).toBe(sent ? 'tok_en-1' : undefined);
    expect(headers.Authorization).toBe(`Bearer ${KEY}`);
  });

  it.each([
    ['no sign-in', undefined],
    ['an empty token', ''],
    ['a token that is no header value', 'a\r\nX-Injected: 1'],
    ['a token outside ASCII', '令牌'],
  ])('leave the header out with %s', (_, token) => {
    expect(
      headersFor('https://chat.example.com', 'https://chat.example.com', token),
    ).not.toHaveProperty(SESSION_HEADER);
  });

  it('follow the sign-in of the moment', () => {
    let token: string | undefined;
    AIConfigBuilder.init({
      modelEndpoint: 'https://chat.example.com',
      modelApiKey: KEY,
      accountHost: 'https://chat.example.com',
      sessionToken: () => token,
    });
    expect(AIConfigBuilder.instance.headers).not.toHaveProperty(SESSION_HEADER);
    token = 'after-sign-in';
    expect(AIConfigBuilder.instance.headers[SESSION_HEADER]).toBe('after-sign-in');
  });
});
