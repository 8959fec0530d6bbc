// @vitest-environment jsdom

import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorState } from '../../platform/navigator';
import { OverlayHost } from '../../platform/overlay_host';
import { SnackBarHost } from '../../platform/snack_bar_host';
import { cleanup, render, screen } from '../../platform/testing/render';
import { MessageModel, type OwnerType } from '../models/message_model';
import { DefaultMessageWidget } from './default_message_widget';
import { senderInitials } from './sender_initials';

// Views left mounted would stay in the document, where `screen` searches, and text drawn twice
// would make `getByText` throw.
afterEach(cleanup);

/**
 * Draws one message inside the hosts and navigator. The time label stays off unless `label` asks
 * for it, and a field left out stays undefined, so without `avatar` the initials are drawn.
 */
function show(fields: {
  ownerType: OwnerType;
  ownerName?: string;
  avatar?: string;
  label?: boolean;
}) {
  const message = new MessageModel({ content: '内容', createdAt: Date.now(), ...fields });
  message.showCreatedTime = fields.label ?? false;
  const view = render(
    <SnackBarHost>
      <OverlayHost>
        <Navigator
          state={
            new NavigatorState(
              <DefaultMessageWidget message={message} onBubbleLongPress={() => {}} />,
            )
          }
        />
      </OverlayHost>
    </SnackBarHost>,
  );
  // Climbs from the bubble through its space to the row. This holds only without an `error`, since
  // a failed bubble has one more element around it.
  const row = view.container.querySelector('[data-bubble]')?.parentElement
    ?.parentElement as HTMLElement;
  return { row, container: view.container };
}

describe('senderInitials', () => {
  // With a space in the name, the part before the first one is taken, so ' leading' gives nothing;
  // without one, only the first character.
  it.each([
    [undefined, ''],
    ['', ''],
    ['Ai小助手', 'A'],
    ['Tom Lee', 'Tom'],
    [' leading', ''],
    ['小明', '小'],
  ])('%j gives %j', (name, initials) => expect(senderInitials(name)).toBe(initials));
});

describe('DefaultMessageWidget', () => {
  it('puts the user on the right (the row runs from the right: avatar, then bubble)', () => {
    const { row } = show({ ownerType: 'sender', ownerName: 'Tom Lee' });
    expect(row.className).toBe('chat-row sender');
    // The avatar comes first in the markup for both parties; only the row's class tells the sides
    // apart.
    expect(row.firstElementChild?.textContent).toBe('Tom');
    expect(screen.getByText('Tom')).toBeTruthy();
  });

  it('puts the other party on the left, with the image avatar first', () => {
    const { row, container } = show({
      ownerType: 'receiver',
      ownerName: 'Ai小助手',
      avatar: '/t/t1.jpg',
    });
    expect(row.className).toBe('chat-row receiver');
    expect(row.firstElementChild?.tagName).toBe('IMG');
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/t/t1.jpg');
    expect(container.querySelector('[data-initials]')).toBeNull();
  });

  it('shows the time label only when the message carries one; today’s begins with a space', () => {
    expect(show({ ownerType: 'sender' }).container.querySelector('[data-time-label]')).toBeNull();
    cleanup();
    const label = show({ ownerType: 'sender', label: true }).container.querySelector(
      '[data-time-label]',
    );
    // The part of the day depends on when the test runs, so each is accepted, as in ' 下午3:05'.
    expect(label?.textContent).toMatch(/^ (凌晨|早晨|上午|中午|下午|晚上)\d{1,2}:\d\d$/);
  });

  it('an empty avatar address is still an image, and one that fails falls back to the initials', () => {
    const { container } = show({ ownerType: 'receiver', ownerName: 'Ai', avatar: '' });
    const img = container.querySelector('img');
    expect(img).not.toBeNull();
    img?.dispatchEvent(new Event('error'));
    // The failure is kept in state and drawn later, so the returned promise makes the test wait
    // for the initials.
    return screen.findByText('A');
  });
});
