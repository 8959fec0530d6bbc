// The prompt library tab: the built-in templates, "英语老师" first.

import { createElement } from 'react';
import { NavigatorUtil } from '../../account/util/navigator_util';
import { ChangeNotifier } from '../../platform/change_notifier';
import { unawaited } from '../../platform/unawaited';
import type { ViewContext } from '../../platform/view_context';
import type { FavoriteModel } from '../model/favorite_model';
import { AppDialog } from '../util/dialog';
import { Tools } from '../util/tools';
import { promptTemplates } from './prompt_templates';
import { StudyDetailPage } from './study_detail_page';

/**
 * Holds the templates for a view to draw. The list stays empty until initPromptData() replaces it
 * and notifies; opening or copying a template leaves it as it is.
 */
export class _StudyPageState extends ChangeNotifier {
  _promptList: FavoriteModel[] = [];

  constructor(private readonly _context: ViewContext) {
    super();
  }

  /** Made in `id` order and shown in reverse. */
  initPromptData(): void {
    // reverse() works in place, so promptTemplates() has to hand over a fresh array: a shared one
    // would change direction on each call.
    this._promptList = promptTemplates().reverse();
    this.notifyListeners();
  }

  _jumpToDetail(model: FavoriteModel): void {
    unawaited(
      'open prompt',
      NavigatorUtil.push(this._context, createElement(StudyDetailPage, { model })),
    );
  }

  _showSelectMenu(model: FavoriteModel, row: ViewContext): Promise<unknown> {
    // The pressed row places the menu, while the copy is given the page's own context.
    return AppDialog.showPopMenu(row, [
      { label: '复制', onTap: () => Tools.copyMessage(model.content, this._context) },
    ]);
  }
}
