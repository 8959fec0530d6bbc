// The sign-in token also travels as a cookie scoped to the model gateway, so the gateway can count
// questions per account while the app's model request stays the service's own. The cookie is not
// readable by scripts and never sent by another site's page.

export const SESSION_COOKIE = 'quenvia_session';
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

/** The token in a Cookie header, or '' when there is none of our shape. */
export function sessionToken(cookieHeader: string | undefined): string {
  for (const pair of (cookieHeader ?? '').split(';')) {
    const [name, value] = pair.split('=', 2).map((part) => part.trim());
    if (name === SESSION_COOKIE && value !== undefined && TOKEN.test(value)) return value;
  }
  return '';
}
