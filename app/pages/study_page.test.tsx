// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClipboardText } from '../../platform/clipboard';
import type { NavigatorState } from '../../platform/navigator';
import { renderPage } from '../../platform/testing/page_host';
import { promptTemplates } from './prompt_templates';
import { StudyPage } from './study_page';

// vitest lifts this above the imports, so the page gets the fake. It resolves, which lets the copy
// go through to its message without a system clipboard.
vi.mock('../../platform/clipboard', () => ({ setClipboardText: vi.fn(async () => {}) }));

afterEach(cleanup);

function showTab(): NavigatorState {
  return renderPage(<StudyPage />);
}

/**
 * A row's text is its title followed by the hint, so the title is matched as the start and not as
 * the whole.
 */
const row = (title: string) =>
  screen.getAllByRole('listitem').find((li) => li.textContent?.startsWith(title)) as HTMLElement;

describe('the prompt library tab', () => {
  it('lists eleven rows with the hint line, from "英语老师" down to "[计算机] 终端"', () => {
    showTab();
    expect(screen.getByRole('heading', { name: '提示词模板' })).toBeTruthy();
    expect(
      screen.getByText(
        '下面是提示词列表，您可以使用这些提示词为 Ai 赋予角色，这样会更好地帮助您使用 Ai',
      ),
    ).toBeTruthy();
    const rows = screen.getAllByRole('listitem');
    expect(rows).toHaveLength(11);
    expect(rows[0]?.textContent).toBe('英语老师长按复制 或 点击查看详情');
    expect(rows[10]?.textContent).toBe('[计算机] 终端长按复制 或 点击查看详情');
  });

  it('a long press copies the whole template, line breaks included, with "复制成功"', async () => {
    showTab();
    // The long press is sent as a contextmenu event to the button in the row.
    fireEvent.contextMenu(within(row('[代码] 正则表达式')).getByRole('button'));
    const menu = await screen.findAllByRole('menuitem');
    expect(menu.map((m) => m.textContent)).toEqual(['复制']);
    fireEvent.click(menu[0] as HTMLElement);
    // Index 1 is the template with id 2. The check for its length rule below also rules out
    // comparing the copied text with undefined.
    const text = promptTemplates()[1]?.content;
    expect(text).toContain('\n- 长度8~32\n');
    expect(setClipboardText).toHaveBeenCalledWith(text);
    expect(await screen.findByText('复制成功')).toBeTruthy();
  });

  it('a tap opens "详情" with the whole role prompt', async () => {
    const nav = showTab();
    fireEvent.click(within(row('文章标题生成器')).getByRole('button'));
    // The tab itself is the first entry and the detail screen the second.
    expect(nav.depth).toBe(2);
    expect(await screen.findByRole('heading', { name: '详情' })).toBeTruthy();
    const detail = document.querySelector('[data-detail-text]');
    // Index 3 is id 4, the title generator; its text is compared whole, line breaks included.
    expect(detail?.textContent).toBe(promptTemplates()[3]?.content);
  });
});
