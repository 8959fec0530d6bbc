// An answer's links may only leave the app for the web: anything else (javascript:, data:, file:,
// a custom scheme, a path relative to the app itself) is shown but does nothing.

const WEB = new Set(['http:', 'https:']);

/** The absolute web address `url` names, or nothing when it is not one. */
export function webLink(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return WEB.has(parsed.protocol) && parsed.hostname !== '' ? parsed.href : undefined;
}
