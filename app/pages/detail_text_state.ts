// What the two detail screens remember: where the text was last touched, for the copy menu.

export interface Point {
  x: number;
  y: number;
}

export class _DetailPageState {
  /** The last touch on the text; nothing until the first. */
  _tapDownDetails: Point | undefined;

  _onTapDown(details: Point): void {
    this._tapDownDetails = details;
  }

  /** The copy menu's top-left corner: the touch point, 120 lower; 0, 0 before any touch. */
  menuAnchor(): { left: number; top: number } {
    const { x, y } = this._tapDownDetails ?? { x: 0, y: 0 };
    return { left: x, top: y + 120 };
  }
}
