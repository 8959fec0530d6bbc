// The hosted service's own event stream, passed on unchanged. It goes out a whole line at a time,
// so that when the upstream breaks off mid-line the error event added after it stands on lines of
// its own; on the way the lines tell the last event id, the request id and whether the answer has
// already finished (a finish reason, or an error event of the service's own).

import { sseEvent } from './answer_events.js';
import { errorBody, type GatewayError, newRequestId } from './protocol.js';
import { isObject } from './upstream_http.js';

/** A line longer than any event of a chat answer is sent on without waiting for its end. */
const MAX_HELD_BYTES = 1 << 20;

function isLineEnd(byte: number | undefined): boolean {
  return byte === 0x0a || byte === 0x0d;
}

export class PassedEvents {
  private _held: Buffer = Buffer.alloc(0);
  private _lastId = 0;
  private _requestId: string | undefined;
  private _finished = false;
  private _atBoundary = true;

  /** Whether the upstream's events already ended the answer. */
  get finished(): boolean {
    return this._finished;
  }

  /** The whole lines that have come so far, to send on now. */
  take(chunk: Uint8Array): Buffer {
    const bytes = this._held.length === 0 ? Buffer.from(chunk) : Buffer.concat([this._held, chunk]);
    let end = bytes.length;
    while (end > 0 && !isLineEnd(bytes[end - 1])) end--;
    if (end === 0 && bytes.length <= MAX_HELD_BYTES) {
      this._held = bytes;
      return Buffer.alloc(0);
    }
    if (end === 0) end = bytes.length;
    this._held = bytes.subarray(end);
    const lines = bytes.subarray(0, end);
    this._read(lines.toString('utf8'));
    return lines;
  }

  /** What is left when the upstream's stream ends. */
  rest(): Buffer {
    const rest = this._held;
    this._held = Buffer.alloc(0);
    return rest;
  }

  /** The error event that ends an answer the upstream broke off; a torn last line is dropped. */
  breakOff(error: GatewayError): string {
    this._held = Buffer.alloc(0);
    const event = sseEvent(
      this._lastId + 1,
      'error',
      error.status,
      errorBody(error, this._requestId ?? newRequestId()),
    );
    // A blank line first ends whatever event the upstream had begun.
    return this._atBoundary ? event : `\n${event}`;
  }

  private _read(text: string): void {
    const lines = text.split(/\r\n|\r|\n/);
    lines.pop(); // the text ends with a line end: nothing follows the last one
    for (const line of lines) {
      this._atBoundary = line === '';
      const colon = line.indexOf(':');
      if (colon <= 0) continue;
      const field = line.slice(0, colon);
      const value = line.slice(colon + 1).replace(/^ /, '');
      if (field === 'id' && /^\d{1,15}$/.test(value))
        this._lastId = Math.max(this._lastId, Number(value));
      if (field === 'event' && value === 'error') this._finished = true;
      if (field === 'data') this._readData(value);
    }
  }

  private _readData(data: string): void {
    let json: unknown;
    try {
      json = JSON.parse(data);
    } catch {
      return;
    }
    if (!isObject(json)) return;
    if (typeof json.request_id === 'string') this._requestId = json.request_id;
    const output = isObject(json.output) ? json.output : {};
    const choice: unknown = Array.isArray(output.choices) ? output.choices[0] : output;
    const reason = isObject(choice) ? choice.finish_reason : undefined;
    if (typeof reason === 'string' && reason !== 'null') this._finished = true;
  }
}
