// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../platform/log';
import { Preferences } from '../../platform/preferences';
import { type SqliteEngine, setSqliteEngine } from '../../platform/sqlite';
import { createNodeEngine } from '../../platform/sqlite/node_engine';
import { renderPage } from '../../platform/testing/page_host';
import { storedPreferences } from '../../platform/testing/test_preferences';
import { ConversationListDao } from '../db/conversation_dao';
import { DbManager } from '../db/db_manager';
import { ConversationModel } from '../model/conversation_model';
import { ConversationListPage, NO_CONVERSATIONS } from './conversation_list_page';

let engine: SqliteEngine;
/** While set, every statement waits for it: the list is still being read. */
let held: Promise<void> | undefined;
/**
 * Raised before each test, so each one signs in as a new account and finds no conversations left
 * by another; the first gets 52001.
 */
let account = 52_000;
let logs: LogCapture;

beforeAll(async () => {
  engine = await createNodeEngine();
  // Wraps the real engine so that requests can be held back. `open` and `request` are called on
  // the engine itself, and with `held` undefined the await lets a request through at once.
  setSqliteEngine({
    ...engine,
    open: (file) => engine.open(file),
    request: async (request) => {
      await held;
      return engine.request(request);
    },
  });
});

beforeEach(async () => {
  await storedPreferences({
    user_info: JSON.stringify({ boardingPass: 't', userName: '小明', accountHash: ++account }),
  });
  await Preferences.getInstance();
  logs = captureLogs();
});
// Clearing `held` keeps a test that failed before its release from blocking the next test's
// statements.
afterEach(() => {
  cleanup();
  logs.restore();
  held = undefined;
});

/**
 * Waits 30 ms inside `act`, so state changes from database replies in that time are drawn before
 * the test goes on.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

describe('the conversation list', () => {
  it('with no conversations says how to start, only once the list has been read', async () => {
    // Opened (and migrated) first, so only the list's own reads are held.
    await DbManager.instance(DbManager.getAccountHash());
    // Starts as an empty function to satisfy the type checker; the promise's executor runs at once
    // and puts the real resolver here before it is needed.
    let release: () => void = () => {};
    held = new Promise((r) => (release = r));
    renderPage(<ConversationListPage />);
    await settle();
    // The list is empty but still unread, and the note must wait for `loaded`.
    expect(screen.queryByText(NO_CONVERSATIONS)).toBeNull();
    release();
    expect(await screen.findByText(NO_CONVERSATIONS)).toBeTruthy();
    expect(screen.getByRole('button', { name: '新建会话' })).toBeTruthy();
  });

  it('says nothing of the kind when the only conversation is pinned', async () => {
    const manager = await DbManager.instance(DbManager.getAccountHash());
    // Saved before the page is drawn, with a `stickTime` that makes it pinned. A page that judged
    // emptiness by its unpinned rows alone would show the note here.
    await new ConversationListDao(manager).saveConversation(
      new ConversationModel({ cid: 1, icon: 'i', title: '已有', updateAt: 1, stickTime: 5 }),
    );
    renderPage(<ConversationListPage />);
    await settle();
    await settle();
    expect(screen.queryByText(NO_CONVERSATIONS)).toBeNull();
    // Looks for the list's scroller and not for the row, since jsdom does no layout and a virtual
    // list may draw no rows there.
    expect(document.querySelector('[data-virtuoso-scroller]')).not.toBeNull();
  });
});
