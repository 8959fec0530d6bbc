// "Quenvia": the version, the two policies and the filing number.

import Apps from '@mui/icons-material/Apps';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { blue } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { NavigatorUtil } from '../../account/util/navigator_util';
import { useListenable } from '../../platform/change_notifier';
import { unawaited } from '../../platform/unawaited';
import { launchUrl } from '../../platform/url_launcher';
import { useViewContext } from '../../platform/view_context';
import { appConfig } from '../config';
import { AppDialog } from '../util/dialog';
import { useOwnedNotifier } from '../util/use_owned_notifier';
import { ChevronRow } from '../widget/list_row';
import { PageBar } from '../widget/page_bar';
import { _AboutPageState, type PolicyView } from './about_state';

export const APP_VERSION = 'v1.1.0';

const POLICIES: readonly { view: PolicyView; title: string; path: string }[] = [
  { view: 'privacy', title: '隐私政策', path: '/privacy' },
  { view: 'protocol', title: '用户协议', path: '/protocol' },
];

/** The screen that shows one policy: it has no content of its own, only makes the view visible. */
function PolicyPage({ state, view }: { state: _AboutPageState; view: PolicyView }) {
  useEffect(() => {
    state.show(view);
    return () => state.hide(view);
  }, [state, view]);
  return <Box data-page={`policy_${view}`} sx={{ height: '100%', bgcolor: '#fff' }} />;
}

/** Both policy pages, loading from the moment the About screen opens. */
function PolicyViews({ state }: { state: _AboutPageState }) {
  const host = appConfig().accountHost;
  return createPortal(
    POLICIES.map(({ view, title, path }) => (
      <iframe
        key={view}
        title={title}
        src={host + path}
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        data-policy-view={view}
        style={{
          position: 'fixed',
          inset: 0,
          width: '100%',
          height: '100%',
          border: 0,
          background: '#fff',
          // Above the pages, below menus and snack bars.
          zIndex: 1250,
          visibility: state.shown === view ? 'visible' : 'hidden',
        }}
      />
    )),
    document.body,
  );
}

export function AboutPage() {
  const { context, ref } = useViewContext<HTMLDivElement>();
  const state = useListenable(useOwnedNotifier(() => new _AboutPageState()));
  const { filingNumber, filingLookupUrl } = appConfig();
  const openLookup = async () => {
    if (!(await launchUrl(filingLookupUrl))) AppDialog.showSnackBar(context, '无法打开链接');
  };
  return (
    <Box
      ref={ref}
      data-page="about"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <PolicyViews state={state} />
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
        {POLICIES.map(({ view, title }) => (
          <ChevronRow
            key={view}
            title={title}
            onTap={() =>
              unawaited(
                'open policy',
                NavigatorUtil.push(context, <PolicyPage state={state} view={view} />),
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
