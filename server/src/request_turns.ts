// libuv accepts one new connection per turn of the event loop, and a turn lasts as long as the
// requests that arrived in it take. Under saturation a turn of a thousand requests left new
// connections waiting in the listen queue past any client's time limit, while the connections
// already open were served again and again. So at most REQUESTS_PER_TURN requests start in one
// turn; the rest wait for the next turns in arrival order, and the loop comes round often enough
// to take every new connection in. Below saturation nothing waits.

export const REQUESTS_PER_TURN = 32;

export class RequestTurns {
  private _startedThisTurn = 0;
  private _turnScheduled = false;
  private readonly _waiting: (() => void)[] = [];

  constructor(private readonly _perTurn = REQUESTS_PER_TURN) {}

  /** Calls `start` now, or in a later turn when this one has started its share. */
  enter(start: () => void): void {
    this._scheduleTurn();
    if (this._waiting.length === 0 && this._startedThisTurn < this._perTurn) {
      this._startedThisTurn++;
      start();
    } else {
      this._waiting.push(start);
    }
  }

  get waiting(): number {
    return this._waiting.length;
  }

  private _scheduleTurn(): void {
    if (this._turnScheduled) return;
    this._turnScheduled = true;
    setImmediate(() => this._nextTurn());
  }

  private _nextTurn(): void {
    this._turnScheduled = false;
    const starting = this._waiting.splice(0, this._perTurn);
    this._startedThisTurn = starting.length;
    for (const start of starting) start();
    if (this._waiting.length > 0 || this._startedThisTurn > 0) this._scheduleTurn();
  }
}
