import { setClipboardText } from '../../platform/clipboard';
import { unawaited } from '../../platform/unawaited';
import type { ViewContext } from '../../platform/view_context';
import { AppDialog } from './dialog';

export const Tools = {
  /** Nothing waits for the clipboard; the confirmation shows only while the screen does. */
  copyMessage(text: string, context: ViewContext): void {
    unawaited('copy to clipboard', setClipboardText(text));
    AppDialog.showSnackBar(context, '复制成功');
  },
};
