// A page of the end-to-end build that opens one conversation screen over a plain home page, in
// StrictMode, with the app's providers: for the screen's journeys before they are reachable
// from the conversation list, and for looking at the screen alone.

import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installAdPlugin } from '../../ads/install_ad_plugin';
import { AIConfigBuilder } from '../../ai_client/http/ai_config';
import { appConfig } from '../../app/config';
import { DbManager } from '../../app/db/db_manager';
import { ConversationModel } from '../../app/model/conversation_model';
import { ConversationPage } from '../../app/pages/conversation_page';
import { mainProviders, ProvideMain, useThemeProvider } from '../../app/provider/main_providers';
import { useListenable } from '../../platform/change_notifier';
import { Navigator, NavigatorState } from '../../platform/navigator';
import { OverlayHost } from '../../platform/overlay_host';
import { Preferences } from '../../platform/preferences';
import { SnackBarHost } from '../../platform/snack_bar_host';
import { useViewContext } from '../../platform/view_context';

/**
 * Builds one conversation model from the page's query string and mounts a home page whose button
 * pushes the conversation screen for it. The model, the titles that screen reports and a closed
 * flag hang together on `window`, where a browser script can read them. Startup waits for the
 * preferences, then sets up the AI configuration and the ad plugin before the first render.
 */
const params = new URLSearchParams(location.search);
/**
 * `?cid=7&title=Hi` gives cid 7 and title "Hi"; with no query the cid is 1. `??` replaces only a
 * missing cid, so `?cid=` becomes 0. A missing or empty title leaves the key out altogether.
 */
const model = new ConversationModel({
  cid: Number(params.get('cid') ?? 1),
  icon: appConfig().defaultIconUrl,
  ...(params.get('title') ? { title: params.get('title') ?? '' } : {}),
});
/**
 * Grows by one entry per conversation update, with '' for a missing title, and is not emptied when
 * the screen is opened again.
 */
const reports: string[] = [];

const harness = {
  model,
  reports,
  /** Whether the conversation screen has been left. */
  closed: false,
  /** Reads the signed-in account's database. */
  async query(sql: string) {
    return (await DbManager.instance(DbManager.getAccountHash())).db.rawQuery(sql);
  },
};

declare global {
  interface Window {
    conversationHarness: typeof harness;
  }
}
window.conversationHarness = harness;

function Home() {
  const { context, ref } = useViewContext<HTMLDivElement>();
  const open = () => {
    // Reset before the push, so a second opening does not still show the first one's close; it
    // turns true once the push's promise resolves.
    harness.closed = false;
    context.navigator
      .push(
        <ConversationPage
          conversationModel={model}
          onConversationUpdate={(m) => reports.push(m.title ?? '')}
        />,
      )
      .then(() => {
        harness.closed = true;
      });
  };
  return (
    <div ref={ref} data-page="harness_home" style={{ padding: 16 }}>
      <Button variant="contained" onClick={open}>
        打开会话
      </Button>
    </div>
  );
}

function Frame({ navigator }: { navigator: NavigatorState }) {
  const theme = useListenable(useThemeProvider());
  return (
    <MuiThemeProvider theme={theme.getTheme()}>
      <CssBaseline />
      <SnackBarHost>
        <OverlayHost>
          <Navigator state={navigator} useHistory />
        </OverlayHost>
      </SnackBarHost>
    </MuiThemeProvider>
  );
}

async function start() {
  await Preferences.getInstance();
  AIConfigBuilder.init();
  installAdPlugin();
  // Created once, outside any component, so re-renders and StrictMode's doubled renders all work
  // on the same navigator state.
  const navigator = new NavigatorState(<Home />);
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <ProvideMain providers={mainProviders()}>
        <Frame navigator={navigator} />
      </ProvideMain>
    </StrictMode>,
  );
}
void start();
