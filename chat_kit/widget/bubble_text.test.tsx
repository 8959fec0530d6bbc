// @vitest-environment jsdom

import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../platform/testing/page_host';
import { cleanup, fireEvent, screen, waitFor } from '../../platform/testing/render';
import { MessageModel, type OwnerType } from '../models/message_model';
import { preloadMarkdown } from './bubble_text';
import { DefaultMessageWidget } from './default_message_widget';
import { hostileAnswers } from './markdown/testing/hostile_answers';
import { type MarkdownActions, MarkdownActionsContext } from './markdown_actions';

afterEach(cleanup);

declare global {
  interface Window {
    pwned?: number;
  }
}

/**
 * Draws one message, by default an answer with Markdown on, and hands back its bubble with mocks
 * for copying, link opening and the long press. Links and code blocks reach the two actions
 * through the context, so a test reads the mocks to learn what a click did.
 */
function show(
  content: string,
  {
    ownerType = 'receiver',
    markdown = true,
    error,
  }: { ownerType?: OwnerType; markdown?: boolean; error?: string } = {},
) {
  const actions: MarkdownActions = { copyCode: vi.fn(), openLink: vi.fn() };
  const pressed = vi.fn();
  const message = new MessageModel({ ownerType, content, createdAt: Date.now(), ownerName: 'Ai' });
  renderPage(
    <MarkdownActionsContext value={actions}>
      <DefaultMessageWidget
        message={message}
        onBubbleLongPress={pressed}
        markdown={markdown}
        error={error}
      />
    </MarkdownActionsContext>,
  );
  // A test may call show twice without a cleanup between, so the last bubble in the page is taken
  // as the new one.
  const bubble = [...document.querySelectorAll<HTMLElement>('[data-bubble]')].at(-1);
  if (!bubble) throw new Error('no bubble');
  return { bubble, actions, pressed };
}

// Must stay ahead of the describe below, whose beforeAll loads the renderer; once that has
// happened the plain state no longer appears.
describe('before the renderer has arrived', () => {
  it('an answer shows as plain text in its bubble, then as Markdown in the same bubble', async () => {
    const { bubble } = show('## 标题\n\n正文');
    expect(bubble.textContent).toBe('## 标题\n\n正文');
    // The renderer's chunk is loaded for the first time here, which is slow on a busy machine.
    await waitFor(() => expect(screen.getByRole('heading', { name: '标题' })).toBeTruthy(), {
      timeout: 30_000,
    });
    expect(document.querySelector('[data-bubble]')).toBe(bubble);
  }, 60_000);
});

describe('Markdown in answers', () => {
  // The keyboard test reads the drawn Markdown straight after show, without waiting, which works
  // only with the renderer already loaded.
  beforeAll(() => preloadMarkdown());

  it.each(hostileAnswers)(
    '$name renders without running anything',
    async ({ answer, visible, box }) => {
      // Cleared for each row, so a value set by one answer cannot fail the next.
      window.pwned = undefined;
      const { bubble, actions } = show(answer);
      // Plain text has no elements, so the checks below would pass on an answer not yet drawn
      // without proving anything.
      await waitFor(() => expect(bubble.querySelector('.chat-markdown')).not.toBeNull());
      expect(bubble.textContent).toContain(visible);
      if (box) expect(bubble.querySelector(box)?.textContent).toContain(visible);
      // Nothing that runs or fetches, no handler attribute, and no id that a second answer could
      // repeat, came from the answer.
      expect(bubble.querySelector('[id]')).toBeNull();
      expect(bubble.querySelector('script, iframe, style, object, embed, img, video, audio')).toBe(
        null,
      );
      // React attaches its handlers without writing attributes, so the bubble's own handlers do
      // not show up here.
      for (const element of bubble.querySelectorAll('*')) {
        expect(
          [...element.attributes].map((a) => a.name).filter((n) => n.startsWith('on')),
        ).toEqual([]);
      }
      // Every link left is a web address, and a click on anything goes nowhere.
      for (const link of bubble.querySelectorAll('a')) expect(link.href).toMatch(/^https:\/\//);
      for (const element of bubble.querySelectorAll('a, span')) fireEvent.click(element);
      expect(window.pwned).toBeUndefined();
      expect(window.location.pathname).toBe('/');
      // A double negative: no call may have had an argument other than an https address. No call
      // at all passes too.
      expect(actions.openLink).not.toHaveBeenCalledWith(expect.not.stringMatching(/^https:\/\//));
    },
  );

  it('a picture becomes a link to it and is never fetched', async () => {
    const { bubble, actions } = show('![追踪](https://tracker.example/p.png)');
    const link = await screen.findByRole('link', { name: '图片：追踪' });
    // The click gives false when a handler prevented the default action, so the page itself does
    // not follow the link.
    expect(fireEvent.click(link)).toBe(false);
    expect(actions.openLink).toHaveBeenCalledWith('https://tracker.example/p.png');
    expect(bubble.querySelector('img')).toBeNull();
  });

  it.each([
    [
      'a fenced block',
      '```js\nconst a = 1;\nconst b = 2;\n```',
      'js',
      'const a = 1;\nconst b = 2;',
    ],
    ['a trailing blank line', '```\n  indented\n\n```', '', '  indented\n'],
    ['tildes', '~~~py\nprint("你好")\n~~~\n\n后文', 'py', 'print("你好")'],
    ['an empty block', '```sh\n```', 'sh', ''],
    ['an unclosed fence', '```\nx\ny', '', 'x\ny'],
    ['an indented block', '    a\n    b', '', 'a\nb'],
  ])('"复制代码" hands exactly the code of %s', async (_, answer, language, code) => {
    // Only these two are faked, so promises and the rest of the clock stay real while the hold
    // below is advanced by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { bubble, actions, pressed } = show(answer);
      // Vitest's own waitFor keeps polling while setTimeout is faked.
      await vi.waitFor(() => expect(bubble.querySelector('.md-code')).not.toBeNull());
      expect(bubble.querySelector('.md-code-language')?.textContent).toBe(language);
      const button = screen.getByRole('button', { name: '复制代码' });
      // A press held on the button is not a long press on the bubble.
      fireEvent.pointerDown(button, { clientX: 10, clientY: 10 });
      vi.advanceTimersByTime(700);
      fireEvent.pointerUp(button);
      fireEvent.click(button);
      // Exactly the code means without the newline that ends its last line: the case with a
      // trailing blank line keeps one newline of its two. The fence, the language and the four
      // spaces of an indented block are left out, while spaces inside a fence stay.
      expect(actions.copyCode).toHaveBeenCalledExactlyOnceWith(code);
      expect(pressed).not.toHaveBeenCalled();
    } finally {
      // In finally, because a failed row would otherwise leave later tests waiting on a faked
      // setTimeout.
      vi.useRealTimers();
    }
  });

  it('a web link goes to openLink, and its click does not navigate the page', async () => {
    const { bubble, actions, pressed } = show(
      '见 [文档](https://example.com/a?b=1) 和 www.example.org。打开https://example.com/docs，然后运行（或 https://example.com/x）。',
    );
    const link = await screen.findByRole('link', { name: '文档' });
    expect(fireEvent.click(link)).toBe(false);
    // A bare address ends at Chinese punctuation, not at the end of the sentence.
    for (const name of ['www.example.org', 'https://example.com/docs', 'https://example.com/x']) {
      expect(fireEvent.click(screen.getByRole('link', { name }))).toBe(false);
    }
    // Listed in click order. The address written without a scheme arrives as http with a trailing
    // slash.
    expect(vi.mocked(actions.openLink).mock.calls).toEqual([
      ['https://example.com/a?b=1'],
      ['http://www.example.org/'],
      ['https://example.com/docs'],
      ['https://example.com/x'],
    ]);
    expect(bubble.textContent).toBe(
      '见 文档 和 www.example.org。打开https://example.com/docs，然后运行（或 https://example.com/x）。',
    );
    expect(pressed).not.toHaveBeenCalled();
  });

  it('a bubble with controls of its own is a group that still opens the menu by keyboard', async () => {
    const { bubble, pressed } = show('```js\nx\n```');
    // ARIA treats the children of a button as presentational, so a bubble that holds a copy button
    // needs another role.
    await waitFor(() => expect(bubble.getAttribute('role')).toBe('group'));
    expect(bubble.getAttribute('aria-haspopup')).toBeNull();
    expect(bubble.tabIndex).toBe(0);
    // The key press travels up to the bubble's own handler, which must leave it to the button.
    fireEvent.keyDown(screen.getByRole('button', { name: '复制代码' }), { key: 'Enter' });
    expect(pressed).not.toHaveBeenCalled();
    fireEvent.keyDown(bubble, { key: 'Enter' });
    expect(pressed).toHaveBeenCalledOnce();
    cleanup();
    // Text alone keeps the bubble a button; so does a question, which is never Markdown.
    const answer = show('**只有**文字').bubble;
    expect(answer.querySelector('.chat-markdown strong')?.textContent).toBe('只有');
    const question = show('[链接](https://example.com)', { ownerType: 'sender' }).bubble;
    expect(question.textContent).toBe('[链接](https://example.com)');
    for (const plain of [answer, question]) {
      expect(plain.getAttribute('role')).toBe('button');
      expect(plain.getAttribute('aria-haspopup')).toBe('menu');
    }
  });
});

describe('an answer that is a failure', () => {
  it('is marked, and its line follows the bubble as plain text', () => {
    const { bubble } = show('请求失败：网络错误', { markdown: false, error: '网络不可用' });
    expect(bubble.classList.contains('failed')).toBe(true);
    const line = screen.getByText('网络不可用');
    // The position is a bit mask. A line nested inside the bubble would also count as following,
    // so it is the text check at the end that shows the line stands outside.
    expect(bubble.compareDocumentPosition(line) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The search starts at the element itself, so the line carries the attribute and not some
    // wrapper.
    expect(line.closest('[data-error-line]')).toBe(line);
    const icon = bubble.parentElement?.querySelector('svg');
    expect(icon?.getAttribute('aria-hidden')).toBe('true');
    expect(bubble.textContent).toBe('请求失败：网络错误');
  });
});
