// The two policy pages on the account server's host, the link that opens one of them, and the
// views that show them.

import '../../platform/plain_controls.css';
import { WebViewLayer, type WebViews } from '../../platform/web_view';
import { AccountKit } from '../account_settings';

export type PolicyPage = 'agreement' | 'privacy';

const PAGES: Record<PolicyPage, { path: string; title: string; label: string }> = {
  agreement: { path: '/protocol', title: '用户协议', label: '《用户协议》' },
  privacy: { path: '/privacy', title: '隐私政策', label: '《隐私政策》' },
};

export function policyUrl(page: PolicyPage): string {
  return AccountKit.settings.accountHost + PAGES[page].path;
}

export function policyTitle(page: PolicyPage): string {
  return PAGES[page].title;
}

/** The page's name in book-title marks, in the theme's primary colour. */
export function PolicyLink({ page, onOpen }: { page: PolicyPage; onOpen: () => void }) {
  return (
    <a
      href={policyUrl(page)}
      className="plain-link"
      onClick={(event) => {
        event.preventDefault();
        onOpen();
      }}
    >
      {PAGES[page].label}
    </a>
  );
}

/**
 * Both pages' views, loading as soon as their screen is created; a `WebViewPage` (or
 * `WebViewOverlay`) with the same `views` shows one.
 */
export function PolicyViews({
  views,
  inPlace = false,
}: {
  views: WebViews<PolicyPage>;
  inPlace?: boolean;
}) {
  const addresses = (['privacy', 'agreement'] as const).map((view) => ({
    view,
    url: policyUrl(view),
    title: policyTitle(view),
  }));
  return <WebViewLayer views={views} addresses={addresses} inPlace={inPlace} />;
}
