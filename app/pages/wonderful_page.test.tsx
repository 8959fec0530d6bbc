// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageModel } from '../../chat_kit/models/message_model';
import { setClipboardText } from '../../platform/clipboard';
import { captureLogs, type LogCapture } from '../../platform/log';
import type { NavigatorState } from '../../platform/navigator';
import { setSqliteEngine } from '../../platform/sqlite';
import { createNodeEngine } from '../../platform/sqlite/node_engine';
import { renderPage } from '../../platform/testing/page_host';
import { ConversationListDao } from '../db/conversation_dao';
import { DbManager } from '../db/db_manager';
import { FavoriteDao } from '../db/favorite_dao';
import { MessageDao } from '../db/message_dao';
import { ConversationModel } from '../model/conversation_model';
import { FavoriteModel } from '../model/favorite_model';
import { firstLine } from '../widget/favorite_widget';
import { favoriteSource } from './favorite_detail_page';
import { NO_FAVORITES, WonderfulPage } from './wonderful_page';

// Renders the favourites tab in jsdom over a database from the Node SQLite engine, and checks the
// screen and, for deletions, the rows of tb_favorite. Favourites are stored before the tab is
// shown, because it reads the list only once. Vitest lifts this mock above the imports, so the
// page gets the stub as well and the copied text can be read from its calls.
vi.mock('../../platform/clipboard', () => ({ setClipboardText: vi.fn(async () => {}) }));

beforeAll(async () => {
  setSqliteEngine(await createNodeEngine());
});

let databases = 0;
let manager: DbManager;
let dao: FavoriteDao;
let logs: LogCapture;

beforeEach(async () => {
  // A new name for each test (wonderful_1, wonderful_2 and so on), so no test sees the favourites
  // of another.
  manager = await DbManager.instance(`wonderful_${++databases}`);
  dao = new FavoriteDao(manager);
  logs = captureLogs();
});
afterEach(() => {
  // Unmounting comes before restore(), so what the tab logs as it goes still lands in the capture.
  cleanup();
  logs.restore();
});

/**
 * Three lines, so that the first line shown in a row differs from the whole text that a copy must
 * give.
 */
const ANSWER = '第一行的回答\n第二行\n第三行';
/**
 * Months count from 0, so 4 is May: 7 May 2024, 9:30 in local time, the date the row and title
 * texts are checked against.
 */
const SAVED_AT = new Date(2024, 4, 7, 9, 30).getTime();

/**
 * The tab gets the manager the test has filled, so both work on one database. The returned
 * navigator's depth tells whether a screen was pushed.
 */
function showTab(): NavigatorState {
  return renderPage(<WonderfulPage deps={{ openDatabase: async () => manager }} />);
}

/**
 * Queried afresh at each call, since the list changes; with no rows it gives an empty array where
 * getAllByRole would throw.
 */
const rows = () => screen.queryAllByRole('listitem');

/**
 * The context menu event on the row's button opens the same menu as a long press. The entry is
 * awaited, as the menu need not be there when the event returns.
 */
async function chooseFromMenu(row: HTMLElement, entry: string) {
  fireEvent.contextMenu(within(row).getByRole('button'));
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
}

describe('the favourites tab', () => {
  it('with no favourites says how they are made, once the list has been read', async () => {
    // Receives the resolver once the tab calls openDatabase, so the database stays unopened until
    // the test calls open(manager).
    let open: (m: DbManager) => void = () => {};
    renderPage(
      <WonderfulPage deps={{ openDatabase: () => new Promise<DbManager>((r) => (open = r)) }} />,
    );
    expect(screen.getByRole('heading', { name: '收藏列表' })).toBeTruthy();
    // An absence cannot be waited for, so a note shown too early gets 20 ms to appear before the
    // check.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByText(NO_FAVORITES)).toBeNull();
    await act(async () => open(manager));
    expect(await screen.findByText(NO_FAVORITES)).toBeTruthy();
    expect(rows()).toHaveLength(0);
  });

  it('shows the note when the last favourite is deleted, and not beside a list', async () => {
    await dao.addFavorite(new FavoriteModel('唯一的', '我', SAVED_AT));
    showTab();
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByText(NO_FAVORITES)).toBeNull();
    await chooseFromMenu(rows()[0] as HTMLElement, '删除');
    expect(await screen.findByText(NO_FAVORITES)).toBeTruthy();
  });

  it('lists newest saved first: the first line, the author at the left and the time at the right', async () => {
    // The favourite saved first carries the later time, by one minute. Sorting by that time would
    // put it on top, so the expected order shows that the order of saving decides.
    await dao.addFavorite(new FavoriteModel('早先保存的', '我', SAVED_AT + 60_000));
    await dao.addFavorite(new FavoriteModel(ANSWER, 'Ai助手', SAVED_AT));
    showTab();
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    const [first, second] = rows();
    expect(first?.textContent).toContain('第一行的回答…');
    expect(first?.textContent).not.toContain('第二行');
    expect(first?.textContent).toContain('Ai助手');
    expect(first?.textContent).toContain('2024年5月7日');
    expect(second?.textContent).toContain('早先保存的');
  });

  it('deletes with "已删除", whose "撤销" puts the row back in its place; leaving makes a deletion final', async () => {
    await dao.addFavorite(new FavoriteModel('留下的', '我', SAVED_AT));
    await dao.addFavorite(new FavoriteModel('要删的', '我', SAVED_AT));
    await dao.addFavorite(new FavoriteModel('最新的', '我', SAVED_AT));
    showTab();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    // The middle row of three is deleted, so an undo that put it back at the top or the end would
    // fail the order check below.
    await chooseFromMenu(rows()[1] as HTMLElement, '删除');
    expect(await screen.findByText('已删除')).toBeTruthy();
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    // Each text is exactly three characters long, so the slice leaves out the author and time that
    // follow it.
    expect(rows().map((r) => r.textContent?.slice(0, 3))).toEqual(['最新的', '要删的', '留下的']);

    await chooseFromMenu(rows()[0] as HTMLElement, '删除');
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    // The second deletion starts while the first can still be undone; the top row is now "要删的".
    await chooseFromMenu(rows()[0] as HTMLElement, '删除');
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    cleanup();
    // Both final at once: the first when the second came, the second when the tab went.
    await vi.waitFor(async () =>
      expect((await manager.db.rawQuery('select content from tb_favorite')).length).toBe(1),
    );
    // A new tab reads the store again, so a row that was only hidden by the old tab would come
    // back here.
    showTab();
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]?.textContent).toContain('留下的');
  });

  it('a deleted favourite is gone from the store 5 seconds later, and its bar with it', async () => {
    await dao.addFavorite(new FavoriteModel('留下的', '我', SAVED_AT));
    await dao.addFavorite(new FavoriteModel('要删的', '我', SAVED_AT));
    showTab();
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    // The menu is opened on real timers, because findByRole waits with them. Only the click comes
    // after the switch, so the 5 second wait is started on the fake clock.
    fireEvent.contextMenu(within(rows()[0] as HTMLElement).getByRole('button'));
    const entry = await screen.findByRole('menuitem', { name: '删除' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const stored = () => manager.db.rawQuery('select content from tb_favorite');
      // With setTimeout faked, waiting is done by real queries: five round trips inside act give
      // the deletion's promises and React's updates their turns.
      const settle = () =>
        act(async () => {
          for (let i = 0; i < 5; i++) await stored();
        });
      fireEvent.click(entry);
      await settle();
      expect(screen.getByRole('button', { name: '撤销' })).toBeTruthy();
      expect(rows()).toHaveLength(1);
      // At 4999 ms the row is off the screen but still stored, hence 2 stored against 1 shown; the
      // one millisecond below completes the 5000.
      act(() => vi.advanceTimersByTime(4999));
      await settle();
      expect(await stored()).toHaveLength(2);
      act(() => vi.advanceTimersByTime(1));
      await settle();
      expect(await stored()).toEqual([{ content: '留下的' }]);
      expect(screen.queryByRole('button', { name: '撤销' })).toBeNull();
    } finally {
      // Runs even when a check fails; otherwise the waits of later tests would hang on the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it('a delete that removed nothing says "删除失败" and keeps the row, as the store still has it', async () => {
    await dao.addFavorite(new FavoriteModel('别处已删', '我', SAVED_AT));
    showTab();
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    // Empties the table behind the tab's back: its list still holds the model, but the delete
    // finds nothing to remove.
    await manager.db.execute('delete from tb_favorite');
    await chooseFromMenu(rows()[0] as HTMLElement, '删除');
    expect(await screen.findByText('删除失败')).toBeTruthy();
    expect(rows()).toHaveLength(1);
  });

  it('copies the whole text from the row and from the detail screen', async () => {
    await dao.addFavorite(new FavoriteModel(ANSWER, 'Ai助手', SAVED_AT));
    const nav = showTab();
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    await chooseFromMenu(rows()[0] as HTMLElement, '复制');
    expect(setClipboardText).toHaveBeenLastCalledWith(ANSWER);
    expect(await screen.findByText('复制成功')).toBeTruthy();

    const card = within(rows()[0] as HTMLElement).getByRole('button');
    fireEvent.pointerDown(card);
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    // The tab itself is depth 1, and the detail screen is pushed on top of it.
    await vi.waitFor(() => expect(nav.depth).toBe(2));
    // Found by its attribute, since a text query collapses line breaks by default and would not
    // match ANSWER as a string.
    const detail = await screen.findByText(
      (_, el) => el?.hasAttribute('data-detail-text') ?? false,
    );
    expect(detail.textContent).toBe(ANSWER);
    expect(
      screen.getByText(favoriteSource(new FavoriteModel(ANSWER, 'Ai助手', SAVED_AT))),
    ).toBeTruthy();
    // The row's copy passed the same text, so without clearing, the check below would pass even if
    // the detail screen copied nothing.
    vi.mocked(setClipboardText).mockClear();
    fireEvent.contextMenu(detail);
    fireEvent.click(await screen.findByRole('menuitem', { name: '复制' }));
    expect(setClipboardText).toHaveBeenCalledWith(ANSWER);
  });
});

describe('the detail screen', () => {
  // Needs a favourite stored beforehand whose content is a single line, because the row is found
  // by the text it shows and that is only the first line.
  async function openDetailOf(content: string) {
    const nav = showTab();
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0));
    const row = rows().find((r) => r.textContent?.includes(content)) as HTMLElement;
    fireEvent.click(within(row).getByRole('button'));
    await vi.waitFor(() => expect(nav.depth).toBe(2));
    await screen.findByText(
      (_, el) => el?.textContent === content && el.hasAttribute('data-detail-text'),
    );
  }

  it('offers "查看原会话" for a favourite that knows its place, and "原会话已删除", disabled, once that is gone', async () => {
    await new ConversationListDao(manager).saveConversation(
      new ConversationModel({ cid: 42, icon: 'i', title: '问', stickTime: 0 }),
    );
    // The message goes into the conversation's own table, tb_42, which is dropped further down.
    const id = await new MessageDao(manager, 42).saveMessage(
      new MessageModel({ ownerType: 'receiver', content: '有出处', createdAt: SAVED_AT }),
    );
    await dao.addFavorite(new FavoriteModel('有出处', 'Ai', SAVED_AT), {
      cid: 42,
      messageId: id ?? -1,
    });
    await openDetailOf('有出处');
    const button = await screen.findByRole('button', { name: '查看原会话' });
    expect((button as HTMLButtonElement).disabled).toBe(false);

    // The first tab and its detail screen are removed, so the second opening looks for the
    // conversation anew.
    cleanup();
    // Only the message table goes; the conversation's record is left, so the missing table alone
    // has to count as deleted.
    await manager.db.execute('drop table tb_42');
    await openDetailOf('有出处');
    const gone = await screen.findByRole('button', { name: '原会话已删除' });
    expect((gone as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows a favourite saved without its place as before, with no button', async () => {
    await dao.addFavorite(new FavoriteModel('以前的', 'Ai', SAVED_AT));
    await openDetailOf('以前的');
    // The button arrives some time after the text, so a wrong one gets 50 ms to show. The pattern
    // below matches both of its labels.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('button', { name: /原会话/ })).toBeNull();
  });
});

describe('row and title texts', () => {
  // The ellipsis stands only where a further line was cut off; an empty text stays empty.
  it.each([
    ['一行', '一行'],
    ['第一行\n第二行', '第一行…'],
    ['', ''],
  ])('the first line of %j is %j', (text, expected) => {
    expect(firstLine(text)).toBe(expected);
  });

  it('the detail title names the author and the date, and leaves out what is absent', () => {
    expect(favoriteSource(new FavoriteModel('x', 'Ai助手', SAVED_AT))).toBe('来自 Ai助手 5/7 9:30');
    // With neither author nor date the title is the bare word, without a trailing space.
    expect(favoriteSource(new FavoriteModel('x'))).toBe('来自');
  });
});
