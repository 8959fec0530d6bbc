// @vitest-environment jsdom
import * as colors from '@mui/material/colors';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../platform/preferences';
import { act, cleanup, fireEvent, render, screen } from '../../platform/testing/render';
import { storedPreferences } from '../../platform/testing/test_preferences';
import { ChangeNotifierHolder, ProvideMain } from '../provider/main_providers';
import { ThemeProvider } from '../provider/theme_provider';
import { barBottomSpace } from './bottom_inset';
import { PromptInputWidget } from './prompt_input_widget';

// Unmounts the rendered tree, so that the next test's queries by role find one field and not two.
afterEach(cleanup);
beforeEach(async () => {
  // Stored before the preferences are loaded; the teal background expected further down rests on
  // this value.
  await storedPreferences({ theme_color: 'teal' });
  await Preferences.getInstance();
});

interface Extra {
  pending?: boolean;
  refill?: { text: string };
}

/**
 * Renders the field with callbacks that write to arrays, and returns those arrays so a test can
 * check what was reported and in which order.
 */
function renderInput(sendEnable: boolean, extra: Extra = {}) {
  const changes: string[] = [];
  // onSend passes no text, so the recorder stores the latest reported change, or an empty string
  // when there was none.
  const sends: string[] = [];
  const stops: number[] = [];
  // Created outside ui, so every rerender uses the same instance and a test can change the theme
  // on it.
  const theme = new ThemeProvider();
  theme.currentColor();
  const ui = (enable: boolean, more: Extra) => (
    <ProvideMain providers={{ theme: new ChangeNotifierHolder(() => theme) }}>
      <PromptInputWidget
        hint="请提问"
        sendEnable={enable}
        onChanged={(t) => changes.push(t)}
        onSend={() => sends.push(changes.at(-1) ?? '')}
        onStop={() => stops.push(1)}
        {...more}
      />
    </ProvideMain>
  );
  const view = render(ui(sendEnable, extra));
  return {
    changes,
    sends,
    stops,
    theme,
    // The extras replace the earlier ones and are not merged: rerender(true) after a start with
    // pending drops pending.
    rerender: (enable: boolean, more: Extra = {}) => view.rerender(ui(enable, more)),
  };
}

const field = () => screen.getByRole('textbox', { name: '请提问' }) as HTMLInputElement;
/**
 * A query, not a get: it gives null for a missing button, which lets tests assert its absence.
 */
const sendButton = () => screen.queryByRole('button', { name: '发送' });
const background = (el: Element) => getComputedStyle(el).backgroundColor;
/**
 * Computed styles come back as rgb text, while the palette holds hex: '#009688' is cut at 1, 3 and
 * 5 into 00, 96 and 88 and becomes 'rgb(0, 150, 136)'.
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

describe('PromptInputWidget', () => {
  it('shows the send button only while there is text, spaces included, and sends them unchanged', () => {
    const { changes, sends } = renderInput(true);
    expect(sendButton()).toBeNull();
    fireEvent.change(field(), { target: { value: '  ' } });
    expect(sendButton()).not.toBeNull();
    fireEvent.click(sendButton() as HTMLElement);
    expect(sends).toEqual(['  ']);
    expect(field().value).toBe('');
    expect(sendButton()).toBeNull();
    // Still a single entry: the field emptied itself after sending without reporting that as a
    // change.
    expect(changes).toEqual(['  ']);
  });

  it('deleting the last character hides the button again', () => {
    renderInput(true);
    fireEvent.change(field(), { target: { value: 'a' } });
    fireEvent.change(field(), { target: { value: '' } });
    expect(sendButton()).toBeNull();
  });

  it('while an answer is pending the button is blue at 60 % and cannot be pressed; then it can', () => {
    const { sends, rerender } = renderInput(false);
    fireEvent.change(field(), { target: { value: '问题' } });
    const blocked = sendButton() as HTMLButtonElement;
    expect(blocked.disabled).toBe(true);
    expect(background(blocked)).toBe('rgba(33, 150, 243, 0.6)');
    // The text stays in the field after this click, so the same question can be sent once sending
    // is allowed.
    fireEvent.click(blocked);
    expect(sends).toEqual([]);
    rerender(true);
    const ready = sendButton() as HTMLButtonElement;
    expect(ready.disabled).toBe(false);
    expect(background(ready)).toBe(rgb(colors.teal[500]));
  });

  it('follows a theme change', () => {
    const { theme } = renderInput(true);
    fireEvent.change(field(), { target: { value: 'x' } });
    // The change comes from outside React, so act makes sure the redraw is done before the colour
    // is read.
    act(() => {
      theme.setTheme('amber');
    });
    expect(background(sendButton() as HTMLElement)).toBe(rgb(colors.amber[500]));
  });

  it('Enter sends when sending is allowed, but not while an input method composes', () => {
    const { sends, rerender } = renderInput(true);
    // Sending is allowed here, but the field is empty, so Enter must do nothing.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(sends).toEqual([]);
    fireEvent.change(field(), { target: { value: '你好' } });
    // Composition shows up in two ways, the isComposing flag and key code 229, and each is tried
    // alone. Such an Enter picks a candidate in the input method and must not send half-typed
    // text.
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
    fireEvent.keyDown(field(), { key: 'Enter', keyCode: 229 });
    expect(sends).toEqual([]);
    rerender(false);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(sends).toEqual([]);
    rerender(true);
    fireEvent.keyDown(field(), { key: 'Enter' });
    // One entry after four presses with text in the field: the blocked ones neither sent it nor
    // cleared it.
    expect(sends).toEqual(['你好']);
    expect(field().value).toBe('');
  });

  it('while an answer is pending "停止" takes the send button’s place, with or without text', () => {
    const { stops, sends, rerender } = renderInput(false, { pending: true });
    const stop = screen.getByRole('button', { name: '停止' });
    fireEvent.click(stop);
    expect(stops).toEqual([1]);
    fireEvent.change(field(), { target: { value: '下一个' } });
    expect(sendButton()).toBeNull();
    // The keyboard must not get round the missing send button.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(sends).toEqual([]);
    // Passes no extras, so pending is gone; the text typed meanwhile is still there and brings the
    // send button back.
    rerender(true);
    expect(screen.queryByRole('button', { name: '停止' })).toBeNull();
    expect(sendButton()).not.toBeNull();
  });

  it('shows a text the owner gives back, once for each one given', () => {
    const { changes, rerender } = renderInput(true);
    // Kept in a constant because both rerenders must pass the very same object: the first fills
    // the field, the second must leave the user's edit alone.
    const refill = { text: '没发出去的问题' };
    rerender(true, { refill });
    expect(field().value).toBe('没发出去的问题');
    expect(sendButton()).not.toBeNull();
    // The owner already holds the text: it is not reported again.
    expect(changes).toEqual([]);
    fireEvent.change(field(), { target: { value: '改过' } });
    rerender(true, { refill });
    expect(field().value).toBe('改过');
  });

  it('leaves 20 px below the field when the screen has no bottom inset', () => {
    // Checks the function directly, without rendering: 0 falls back to 20, while a real inset of
    // 34 is used as it is and not added to the 20.
    expect([barBottomSpace(0), barBottomSpace(34)]).toEqual([20, 34]);
  });
});
