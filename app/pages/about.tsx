// "Quenvia": the version, the two policies and the filing number.

import Apps from '@mui/icons-material/Apps';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { blue } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { NavigatorUtil } from '../../account/util/navigator_util';
import { type PolicyPage, PolicyViews, policyTitle } from '../../account/widget/policy_link';
import { unawaited } from '../../platform/unawaited';
import { launchUrl } from '../../platform/url_launcher';
import { useViewContext } from '../../platform/view_context';
import { useWebViews, WebViewPage } from '../../platform/web_view';
import { appConfig } from '../config';
import { AppDialog } from '../util/dialog';
import { ChevronRow } from '../widget/list_row';
import { PageBar } from '../widget/page_bar';

/**
 * A fixed text shown as it stands; it is not read from the build or the configuration.
 */
export const APP_VERSION = 'v1.1.0';

/** The rows, in the screen's order. */
const POLICIES: readonly PolicyPage[] = ['privacy', 'agreement'];

/**
 * Lists the policies as rows that push a web view screen, and opens the filing lookup through the
 * URL launcher. The row, its title and the pushed page all use the same `PolicyPage` value, so a
 * further policy starts with an entry in `POLICIES`.
 */
export function AboutPage() {
  // The context serves both the navigation and the snack bar, and `ref` has to sit on the screen's
  // root element to tie it to this screen.
  const { context, ref } = useViewContext<HTMLDivElement>();
  // Both policy views are created with the screen and live as long as it does.
  const views = useWebViews<PolicyPage>();
  const { filingNumber, filingLookupUrl } = appConfig();
  // A launch that resolves to false shows the message. A rejection skips it and goes to
  // `unawaited` in the click handler.
  const openLookup = async () => {
    if (!(await launchUrl(filingLookupUrl))) AppDialog.showSnackBar(context, '无法打开链接');
  };
  // The column fills the full height, and the part under the bar takes the rest and scrolls, so
  // the bar stays in place on a short screen.
  return (
    <Box
      ref={ref}
      data-page="about"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <PolicyViews views={views} />
      <PageBar title="Quenvia" />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <Apps sx={{ fontSize: 100, color: 'grey.500' }} />
        <Typography sx={{ fontSize: 24, fontWeight: 'bold' }}>APP</Typography>
        <Typography sx={{ fontSize: 16, color: 'grey.700' }}>{APP_VERSION}</Typography>
        <Box sx={{ height: 40, flexShrink: 0 }} />
        {POLICIES.map((page) => (
          <ChevronRow
            key={page}
            title={policyTitle(page)}
            onTap={() =>
              unawaited(
                'open policy',
                NavigatorUtil.push(context, <WebViewPage views={views} view={page} />),
              )
            }
          />
        ))}
        <Box sx={{ height: 40, flexShrink: 0 }} />
        <Typography sx={{ color: '#000', fontSize: 14, whiteSpace: 'pre-wrap' }}>
          {`APP备案编号：${filingNumber}\n`}
        </Typography>
        <ButtonBase
          onClick={() => unawaited('open filing lookup', openLookup())}
          sx={{ borderRadius: '4px', px: '4px' }}
        >
          <Typography sx={{ color: blue[800], fontSize: 14, wordBreak: 'break-all' }}>
            {`查询链接: ${filingLookupUrl}`}
          </Typography>
        </ButtonBase>
      </Box>
    </Box>
  );
}
