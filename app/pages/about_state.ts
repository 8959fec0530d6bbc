// The About screen's two policy web views live as long as the screen: a policy screen pushed
// on top only makes its view visible, so a second visit finds the page as it was left.

import { ChangeNotifier } from '../../platform/change_notifier';

export type PolicyView = 'privacy' | 'protocol';

export class _AboutPageState extends ChangeNotifier {
  /** The view shown over everything, if any. */
  shown: PolicyView | undefined;

  show(view: PolicyView): void {
    this._set(view);
  }

  hide(view: PolicyView): void {
    if (this.shown === view) this._set(undefined);
  }

  private _set(view: PolicyView | undefined): void {
    this.shown = view;
    if (!this.disposed) this.notifyListeners();
  }
}
