// An answer streamed in the hosted service's own server-sent events: each event has the plain
// answer's shape, finish_reason "null" until the last, usage counted from the start and the same
// request_id; an error ends the stream as an "error" event carrying its HTTP status.

import type { ChatAnswer } from './protocol.js';
import { errorBody, type GatewayError, successBody } from './protocol.js';

export type Usage = ChatAnswer['usage'];

/** What an answer source streams: text as it comes, usage so far, the finish reason on the last. */
export interface AnswerPiece {
  text: string;
  usage: Usage;
  finishReason?: string;
}

export function sseEvent(id: number, event: string, status: number, data: unknown): string {
  return `id:${id}\nevent:${event}\n:HTTP_STATUS/${status}\ndata:${JSON.stringify(data)}\n\n`;
}

export class AnswerEvents {
  private _lastId = 0;
  private _text = '';

  /**
   * `incremental`: each event carries only its new text; otherwise all the text so far, as the
   * service does when not asked for increments.
   */
  constructor(
    private readonly _requestId: string,
    private readonly _incremental: boolean,
  ) {}

  /** The event for more text; none for an empty piece. */
  text(piece: string, usage: Usage): string | undefined {
    if (piece === '') return undefined;
    return this._result(piece, 'null', usage);
  }

  /** The last event, which carries the finish reason (and may carry text). */
  finish(piece: string, finishReason: string, usage: Usage): string {
    return this._result(piece, finishReason, usage);
  }

  error(error: GatewayError): string {
    return sseEvent(++this._lastId, 'error', error.status, errorBody(error, this._requestId));
  }

  private _result(piece: string, finishReason: string, usage: Usage): string {
    this._text += piece;
    const content = this._incremental ? piece : this._text;
    const body = successBody({ content, finishReason, usage }, this._requestId);
    return sseEvent(++this._lastId, 'result', 200, body);
  }
}
