// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AIConfigBuilder } from '../../ai_client/http/ai_config';
import { captureLogs } from '../../platform/log';
import { Navigator, NavigatorState } from '../../platform/navigator';
import { OverlayHost } from '../../platform/overlay_host';
import { Preferences } from '../../platform/preferences';
import { SnackBarHost } from '../../platform/snack_bar_host';
import { setSqliteEngine } from '../../platform/sqlite';
import { createNodeEngine } from '../../platform/sqlite/node_engine';
import { type LoopbackServer, startLoopbackServer } from '../../platform/testing/loopback_server';
import { storedPreferences } from '../../platform/testing/test_preferences';
import { loadConfig } from '../config';
import { DbManager } from '../db/db_manager';
import { MessageDao } from '../db/message_dao';
import { applyTestConfig } from '../kit_settings';
import { ConversationModel } from '../model/conversation_model';
import { ChangeNotifierHolder, ProvideMain } from '../provider/main_providers';
import { ThemeProvider } from '../provider/theme_provider';
import { ConversationPage } from './conversation_page';

let service: LoopbackServer;
// Runs once for the file. The signed-in user record and the model's address are both in place
// before the page is built, so its set-up finds an account and sends to the loopback server.
beforeAll(async () => {
  setSqliteEngine(await createNodeEngine());
  service = await startLoopbackServer();
  // One plain JSON reply instead of a stream, so the answer reaches the page in a single step.
  service.answer = {
    status: 200,
    body: JSON.stringify({ output: { choices: [{ message: { content: '答案' } }] } }),
  };
  const userInfo = { boardingPass: 't', userName: '小明', avatar: null, id: 1, accountHash: 99 };
  await storedPreferences({ user_info: JSON.stringify(userInfo) });
  await Preferences.getInstance();
  AIConfigBuilder.reset();
  applyTestConfig(loadConfig({ VITE_MODEL_API_KEY: `sk-${'ab'.repeat(16)}` }, service.origin));
});
afterAll(() => service.close());

it('under StrictMode (mount, unmount, mount) the screen sets up once, sends, and ends once', async () => {
  const logs = captureLogs();
  // Made without a title, so it counts as a new conversation; that is why one report is expected
  // further down.
  const model = new ConversationModel({ cid: 123, icon: 'i' });
  const reports: (string | undefined)[] = [];
  const navigator = new NavigatorState(
    <ConversationPage
      conversationModel={model}
      onConversationUpdate={(m) => reports.push(m.title)}
    />,
  );
  render(
    <ProvideMain providers={{ theme: new ChangeNotifierHolder(() => new ThemeProvider()) }}>
      <StrictMode>
        <SnackBarHost>
          <OverlayHost>
            <Navigator state={navigator} />
          </OverlayHost>
        </SnackBarHost>
      </StrictMode>
    </ProvideMain>,
  );
  const field = screen.getByRole('textbox', { name: '请提问' });
  expect(screen.getByRole('status').textContent).toBe('今日剩余 3 次');
  fireEvent.change(field, { target: { value: '问题' } });
  const send = screen.getByRole('button', { name: '发送' });
  // The page opens its store asynchronously and keeps the button disabled until then. A click on a
  // disabled button does nothing, so clicking earlier would leave the test waiting for an answer.
  await waitFor(() => expect((send as HTMLButtonElement).disabled).toBe(false));
  fireEvent.click(send);
  // The heading changes while the answer is pending and changes back when it is there. Waiting for
  // both in this order proves that the page went through the pending state.
  await screen.findByRole('heading', { name: 'Ai 正在回复' });
  await screen.findByRole('heading', { name: '与 Ai的会话' });
  expect(screen.getByRole('status').textContent).toBe('今日剩余 2 次');
  // The list view came back after the remount and still draws the controller's messages.
  expect(document.querySelector('[data-chat-list="ready"]')).not.toBeNull();
  // Two set-ups sharing one model could report twice, so the exact list matters here, not just its
  // first entry.
  expect(reports).toEqual(['问题']);
  const dao = new MessageDao(await DbManager.instance(DbManager.getAccountHash()), 123);
  // The store returns a page oldest first, the reverse of the list on screen.
  expect((await dao.getMessage(1)).map((m) => m.content)).toEqual(['问题', '答案']);
  expect(logs.debugLines().filter((l) => l.startsWith('db ver'))).toHaveLength(1);

  // Unmounting does not end the state at once, because a remount may follow directly. The empty
  // async act lets that deferred end run, and the model gets its last message there.
  cleanup();
  await act(async () => {});
  logs.restore();
  expect(model).toMatchObject({ title: '问题', lastMessage: '答案' });
});
