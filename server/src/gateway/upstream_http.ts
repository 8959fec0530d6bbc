// One request to a model upstream, its failures in the model service's own terms.

import { GatewayError } from './protocol.js';

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const upstreamTimeout = () =>
  new GatewayError(504, 'UpstreamTimeout', 'The model upstream did not answer in time.');

export const upstreamBrokeOff = () =>
  new GatewayError(502, 'UpstreamError', 'The model upstream broke off its answer.');

/** Sends the question; gives the upstream's answer as soon as its headers have arrived. */
export async function postUpstream(
  url: string,
  apiKey: string,
  body: unknown,
  signal: AbortSignal,
  headers: Record<string, string> = {},
): Promise<Response> {
  try {
    return await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(apiKey ? { Authorization: `Bearer ${apiKey}` } : {}),
        ...headers,
      },
      body: JSON.stringify(body),
      signal,
      redirect: 'error',
    });
  } catch (_error) {
    // Once the signal has aborted, whatever fetch threw is reported as a 504; other failures, a
    // redirect included, become a 502.
    if (signal.aborted) throw upstreamTimeout();
    throw new GatewayError(502, 'UpstreamUnavailable', 'The model upstream could not be reached.');
  }
}

/**
 * postUpstream returns at the headers, so the signal can still abort while the body is read. That
 * is why the time-out is checked again here.
 */
export async function readJsonObject(
  response: Response,
  signal: AbortSignal,
): Promise<Record<string, unknown>> {
  let json: unknown;
  try {
    json = JSON.parse(await response.text());
  } catch {
    if (signal.aborted) throw upstreamTimeout();
    throw new GatewayError(
      502,
      'BadUpstreamAnswer',
      `The model upstream answered ${response.status} without JSON.`,
    );
  }
  // Valid JSON such as null, "text" or [1] parses but is refused here, so callers can read fields
  // without checking again.
  if (!isObject(json)) {
    throw new GatewayError(
      502,
      'BadUpstreamAnswer',
      'The model upstream did not answer with a JSON object.',
    );
  }
  return json;
}

export function isEventStream(response: Response): boolean {
  const type = response.headers.get('content-type') ?? '';
  // Parameters are cut off first: 'text/event-stream;charset=UTF-8' compares as
  // 'text/event-stream'. An absent header gives '' and so false.
  return type.split(';')[0]?.trim().toLowerCase() === 'text/event-stream';
}
