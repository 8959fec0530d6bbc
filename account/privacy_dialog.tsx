// The consent dialog shown before anyone signs in, with the two policy pages a tap away.

import { useEffect, useId } from 'react';
import { useListenable } from '../platform/change_notifier';
import { ModalDialog } from '../platform/modal_dialog';
import type { OverlayQueue } from '../platform/overlay_host';
import { Ripple } from '../platform/ripple';
import { unawaited } from '../platform/unawaited';
import type { ViewContext } from '../platform/view_context';
import { useWebViews, WebViewOverlay } from '../platform/web_view';
import { PolicyLink, type PolicyPage, PolicyViews } from './widget/policy_link';

const LINES = [
  '（1）《隐私政策》中关于个人设备用户信息的收集和使用的说明。',
  '（2） 《隐私政策》中与第三方SDK类服务商数据共享、相关信息收集和使用说明。',
  '用户协议和隐私政策说明：',
];

function PrivacyDialogView({
  overlays,
  onAnswer,
}: {
  overlays: OverlayQueue;
  onAnswer: (agreed?: boolean) => void;
}) {
  const title = useId();
  // Made afresh with each dialog and kept while it is open.
  const policies = useListenable(useWebViews<PolicyPage>());
  const reading = policies.shown !== undefined;
  // The dialog's own Escape needs the focus inside it, and the link that had it has just become
  // inert: while a page is shown, Escape anywhere closes the page.
  useEffect(() => {
    if (!reading) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      policies.close();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [reading, policies]);
  // A screen above the dialog: the back action closes it and returns to the dialog, still waiting.
  const openPolicy = (page: PolicyPage) =>
    unawaited(
      'policy page',
      overlays.show<never>((close) => (
        <WebViewOverlay views={policies} view={page} close={close} />
      )),
    );
  return (
    <ModalDialog labelledBy={title} onClose={() => (reading ? policies.close() : onAnswer())}>
      {/* Inside the dialog, which keeps the focus and the screen reader within itself. */}
      <PolicyViews views={policies} inPlace />
      <h2
        id={title}
        inert={reading}
        className="plain-dialog-title"
        style={{ fontSize: 16, color: 'rgba(0, 0, 0, 0.87)' }}
      >
        请您仔细阅读并同意
      </h2>
      <div
        inert={reading}
        className="plain-dialog-content"
        style={{ fontSize: 14, color: 'rgba(0, 0, 0, 0.54)', whiteSpace: 'pre-wrap' }}
      >
        {LINES.map((line) => `${line}\n`).join('')}
        <PolicyLink page="agreement" onOpen={() => openPolicy('agreement')} />
        {' 和 '}
        <PolicyLink page="privacy" onOpen={() => openPolicy('privacy')} />
      </div>
      <div inert={reading} className="plain-dialog-actions">
        <button
          type="button"
          className="plain-button plain-button-text"
          onClick={() => onAnswer(false)}
        >
          不同意
          <Ripple />
        </button>
        <button
          type="button"
          className="plain-button plain-button-text"
          onClick={() => onAnswer(true)}
        >
          同意并继续
          <Ripple />
        </button>
      </div>
    </ModalDialog>
  );
}

export const PrivacyDialog = {
  /** true for "同意并继续", false for "不同意", nothing when closed without a choice. */
  showPrivacyDialog(context: ViewContext): Promise<boolean | undefined> {
    if (!context.mounted) return Promise.resolve(undefined);
    return context.overlays.show<boolean>((close) => (
      <PrivacyDialogView overlays={context.overlays} onAnswer={close} />
    ));
  },
};
