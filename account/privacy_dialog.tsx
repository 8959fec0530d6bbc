// The consent dialog shown before anyone signs in, with the two policy pages a tap away.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slide from '@mui/material/Slide';
import type { TransitionProps } from '@mui/material/transitions';
import type { ReactElement, Ref } from 'react';
import type { OverlayQueue } from '../platform/overlay_host';
import { unawaited } from '../platform/unawaited';
import type { ViewContext } from '../platform/view_context';
import { WebViewScreen } from '../platform/web_view';
import { PolicyLink, type PolicyPage, policyTitle, policyUrl } from './widget/policy_link';

/** Slides in from the right, like a page of the navigator. */
function SlideLeft({
  ref,
  ...props
}: TransitionProps & { children: ReactElement; ref?: Ref<unknown> }) {
  return <Slide direction="left" ref={ref} {...props} />;
}

/**
 * A policy page above the dialog. It is an overlay too (overlays are drawn above every page),
 * sliding in like a page; closing it returns to the dialog, which is still waiting.
 */
function openPolicy(overlays: OverlayQueue, page: PolicyPage): void {
  const shown = overlays.show<never>((close) => (
    <Dialog
      open
      fullScreen
      onClose={() => close()}
      slots={{ transition: SlideLeft }}
      slotProps={{ paper: { 'aria-label': policyTitle(page) } }}
    >
      <WebViewScreen url={policyUrl(page)} title={policyTitle(page)} onBack={() => close()} />
    </Dialog>
  ));
  unawaited('policy page', shown);
}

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
  return (
    <Dialog open onClose={() => onAnswer()}>
      <DialogTitle sx={{ fontSize: 16, color: 'rgba(0, 0, 0, 0.87)' }}>
        请您仔细阅读并同意
      </DialogTitle>
      <DialogContent sx={{ fontSize: 14, color: 'rgba(0, 0, 0, 0.54)', whiteSpace: 'pre-wrap' }}>
        {LINES.map((line) => `${line}\n`).join('')}
        <PolicyLink page="agreement" onOpen={() => openPolicy(overlays, 'agreement')} />
        {' 和 '}
        <PolicyLink page="privacy" onOpen={() => openPolicy(overlays, 'privacy')} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>不同意</Button>
        <Button onClick={() => onAnswer(true)}>同意并继续</Button>
      </DialogActions>
    </Dialog>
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
