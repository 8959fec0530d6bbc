// The Content-Security-Policy of the built app: exactly what it uses. Its own scripts and module
// worker, WebAssembly (the SQLite engine), the emotion style elements, its own API and the hosts it
// was built to talk to (a server setting, since the server cannot know the build's values), and
// the policy pages in a frame. No site may frame the app itself.

export function appContentSecurityPolicy(hosts: readonly string[]): string {
  const extra = hosts.map((host) => ` ${host}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self'${extra}`,
    `img-src 'self' data:${extra}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `frame-src 'self'${extra}`,
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}

/** The policy pages may be framed by the app: served from here or from a configured origin. */
export function policyPageFrameAncestors(appOrigins: readonly string[]): string {
  return ["'self'", ...appOrigins].join(' ');
}
