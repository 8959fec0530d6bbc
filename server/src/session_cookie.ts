// The sign-in token also travels as a cookie scoped to the model gateway, so the gateway can count
// questions per account while the app's model request stays the service's own. The cookie is not
// readable by scripts and never sent by another site's page. A page of another origin (a phone
// build, a web app served elsewhere) gets no cookie: it sends the token in SESSION_HEADER instead,
// which only a page that holds the token can set.

import type { IncomingHttpHeaders } from 'node:http';

export const SESSION_COOKIE = 'quenvia_session';
export const SESSION_HEADER = 'X-Quenvia-Session';
const GATEWAY_PATH = '/api/';
const TOKEN = /^[A-Za-z0-9_-]{1,128}$/;

export function sessionCookie(token: string, maxAgeMs: number, secure: boolean): string {
  const parts = [
    `${SESSION_COOKIE}=${token}`,
    `Path=${GATEWAY_PATH}`,
    `Max-Age=${Math.floor(maxAgeMs / 1000)}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (secure) parts.push('Secure');
  return parts.join('; ');
}

/** The token of the session header, else of the cookie; '' when neither holds one of our shape. */
export function sessionToken(headers: IncomingHttpHeaders): string {
  const header = headers[SESSION_HEADER.toLowerCase()];
  if (typeof header === 'string' && TOKEN.test(header)) return header;
  for (const pair of (headers.cookie ?? '').split(';')) {
    const [name, value] = pair.split('=', 2).map((part) => part.trim());
    if (name === SESSION_COOKIE && value !== undefined && TOKEN.test(value)) return value;
  }
  return '';
}
