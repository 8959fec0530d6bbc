// The life of one answer: it ends when the upstream's time limit runs out or when the asker
// leaves (the app's 停止 closes the connection), and either way the upstream request is aborted.

import type { ServerResponse } from 'node:http';
import { GatewayError } from './protocol.js';
import { upstreamTimeout } from './upstream_http.js';

type Why = 'timed out' | 'asker gone' | 'ended';

/** The reason the upstream request was aborted with. */
class AnswerEnded extends Error {
  override readonly name = 'AnswerEnded';
  constructor(readonly why: Why) {
    super(`the answer ended: ${why}`);
  }
}

export class AnswerScope {
  private readonly _controller = new AbortController();
  private readonly _timer: NodeJS.Timeout;
  private readonly _onClose: () => void;

  constructor(
    private readonly _response: ServerResponse,
    timeoutMs: number,
  ) {
    this._timer = setTimeout(() => this._abort('timed out'), timeoutMs);
    // A response that closes unfinished lost its asker; either way the answer's life is over.
    this._onClose = () => {
      clearTimeout(this._timer);
      this._abort(_response.writableFinished ? 'ended' : 'asker gone');
    };
    _response.once('close', this._onClose);
  }

  /** Aborts the upstream request when the answer's life ends. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get askerGone(): boolean {
    return this._why() === 'asker gone';
  }

  /**
   * The failure to report for `error`: running out of time, or the asker leaving (the code only
   * the log sees), wins over what it caused.
   */
  failure(error: unknown): GatewayError | undefined {
    if (this._why() === 'timed out') return upstreamTimeout();
    if (this._why() === 'asker gone') {
      return new GatewayError(499, 'ClientClosedRequest', 'The asker closed the connection.');
    }
    return error instanceof GatewayError ? error : undefined;
  }

  /** Clears the timer, and aborts whatever of the upstream request is still open. */
  end(): void {
    clearTimeout(this._timer);
    this._response.off('close', this._onClose);
    this._abort('ended');
  }

  private _why(): Why | undefined {
    const reason: unknown = this.signal.reason;
    return reason instanceof AnswerEnded ? reason.why : undefined;
  }

  private _abort(why: Why): void {
    if (!this.signal.aborted) this._controller.abort(new AnswerEnded(why));
  }
}
