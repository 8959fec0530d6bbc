/*
 * Drives a ChatController with a recording scroll controller and a listener that copies what it is
 * given, then checks list order, time labels, publications and scrolling. Operations change the
 * list and call the scroll controller at once, while publications arrive in a microtask, so a test
 * must await `delivered()` before it reads them. Fixed cases come first; a property test then runs
 * random sequences of operations against the same ordering and label rules.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/log';
import { MessageModel } from '../models/message_model';
import { ChatController, type ChatScrollController } from './chat_controller';

class FakeScroll implements ChatScrollController {
  hasClients = true;
  disposed = false;
  readonly animations: { offset: number; durationMs: number; curve: string }[] = [];
  animateTo(offset: number, options: { durationMs: number; curve: 'easeIn' }): void {
    this.animations.push({ offset, ...options });
  }
  dispose(): void {
    this.disposed = true;
    this.hasClients = false;
  }
}

const msg = (content: string, createdAt: number) =>
  new MessageModel({ ownerType: 'sender', content, createdAt });

/**
 * The listener attaches before the test acts, so no publication has to wait for it. It maps each
 * delivery to fresh strings, because the controller hands out one shared array and keeping that
 * would make every record show the final list.
 */
function controller(initial: MessageModel[] = []) {
  const scroll = new FakeScroll();
  const chat = new ChatController(initial, scroll);
  const published: string[][] = [];
  chat.listUpdates.listen((list) => published.push(list.map((m) => m.content)));
  return { chat, scroll, published };
}

const labels = (chat: ChatController) =>
  chat.messageList.map((m) => [m.content, m.showCreatedTime]);
/**
 * Resolves after a delivery already scheduled, since microtasks run in the order they were queued
 * and one delivery run empties the whole queue.
 */
const delivered = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('time labels', () => {
  it('go on the oldest message of each minute slot, 59999 and 60000 being different slots', () => {
    // The constructor walks from the end: 1 opens slot 0, 59999 finds it taken, and 60000 / 60000
    // opens slot 1.
    const { chat } = controller([msg('c', 60_000), msg('b', 59_999), msg('a', 1)]);
    expect(labels(chat)).toEqual([
      ['c', true],
      ['b', false],
      ['a', true],
    ]);
    // 119999 truncates to slot 1, which 'c' already holds; adding labels only the new message.
    chat.addMessage(msg('d', 119_999));
    expect(chat.messageList[0]?.showCreatedTime).toBe(false);
  });

  it('move to the oldest remaining message of the slot when the labelled one is deleted', () => {
    const a = msg('a', 1000);
    const { chat } = controller([msg('c', 3000), msg('b', 2000), a]);
    // All three times fall in slot 0, so the label can move only because a delete clears the slots
    // and labels the whole list again.
    chat.deleteMessage(a);
    expect(labels(chat)).toEqual([
      ['c', false],
      ['b', true],
    ]);
  });
});

describe('ChatController', () => {
  it('puts a page of older messages at the old end: L2, L1, P3, P2, P1', async () => {
    const { chat, published } = controller([msg('L2', 2), msg('L1', 1)]);
    const list = chat.messageList;
    chat.loadMoreData([msg('P1', -3), msg('P2', -2), msg('P3', -1)]);
    expect(chat.messageList).toBe(list);
    expect(list.map((m) => m.content)).toEqual(['L2', 'L1', 'P3', 'P2', 'P1']);
    // Even an empty page publishes. Both publications wait for the same microtask, so they show
    // the same final list.
    chat.loadMoreData([]);
    await delivered();
    expect(published).toEqual([
      ['L2', 'L1', 'P3', 'P2', 'P1'],
      ['L2', 'L1', 'P3', 'P2', 'P1'],
    ]);
  });

  it('adds at the front, logs, publishes after the operation and scrolls to the newest', async () => {
    const { chat, scroll, published } = controller();
    const logs = captureLogs();
    chat.addMessage(msg('hello', 5));
    logs.restore();
    expect(published).toEqual([]);
    await delivered();
    expect(published).toEqual([['hello']]);
    expect(logs.debugLines()).toEqual(['add message: hello']);
    expect(scroll.animations).toEqual([{ offset: 0, durationMs: 200, curve: 'easeIn' }]);
  });

  it('holds publications until the one listener attaches, then delivers them in order', async () => {
    const chat = new ChatController([], new FakeScroll());
    chat.addMessage(msg('a', 1));
    chat.addMessage(msg('b', 2));
    await delivered();
    const seen: number[] = [];
    chat.listUpdates.listen((list) => seen.push(list.length));
    // The refusal comes before the listener is replaced, so the first one still gets both
    // publications.
    expect(() => chat.listUpdates.listen(() => {})).toThrow(/one listener/);
    await delivered();
    // Each publication carries the list itself, so both show its state at delivery.
    expect(seen).toEqual([2, 2]);
  });

  it('keeps publications for the next listener when a list view detaches (a remount)', async () => {
    const chat = new ChatController([], new FakeScroll());
    const first: number[] = [];
    const detach = chat.listUpdates.listen((list) => first.push(list.length));
    chat.widgetReady();
    // The delivery queued by widgetReady still runs, but finds no listener and leaves its
    // publication in the queue, where the one from addMessage joins it. The first was made with an
    // empty list, yet both report length 1 because they share the array.
    detach();
    chat.addMessage(msg('a', 1));
    await delivered();
    expect(first).toEqual([]);
    const second: number[] = [];
    chat.listUpdates.listen((list) => second.push(list.length));
    await delivered();
    expect(second).toEqual([1, 1]);
  });

  it('removes only the very object given', () => {
    const twin = msg('same', 1);
    const { chat } = controller([msg('same', 1), twin]);
    chat.deleteMessage(msg('same', 1));
    expect(chat.messageList).toHaveLength(2);
    chat.deleteMessage(twin);
    expect(chat.messageList).toHaveLength(1);
    expect(chat.messageList[0]).not.toBe(twin);
  });

  it('widgetReady publishes even an empty list, and scrolls only when there are messages', async () => {
    const { chat, scroll, published } = controller();
    chat.widgetReady();
    await delivered();
    expect(published).toEqual([[]]);
    expect(scroll.animations).toEqual([]);
    scroll.hasClients = false;
    chat.addMessage(msg('x', 1));
    expect(scroll.animations).toEqual([]);
  });

  it('once disposed, ignores adds and deletes, publishes nothing, and disposes its scroll controller', async () => {
    const first = msg('first', 1);
    const { chat, scroll, published } = controller([first]);
    chat.dispose();
    expect(scroll.disposed).toBe(true);
    chat.addMessage(msg('late', 2));
    chat.deleteMessage(first);
    // loadMoreData still appends after dispose; only its publication is dropped, which is why
    // 'older' is in the list below.
    chat.loadMoreData([msg('older', 0)]);
    chat.widgetReady();
    await delivered();
    expect(chat.messageList.map((m) => m.content)).toEqual(['first', 'older']);
    expect(published).toEqual([]);
    expect(scroll.animations).toEqual([]);
  });
});

describe('any sequence of adds, deletes and page loads', () => {
  type Step =
    | { kind: 'add'; at: number }
    | { kind: 'delete'; index: number }
    | { kind: 'page'; times: number[] };
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('add' as const), at: fc.integer({ min: 0, max: 600_000 }) }),
    fc.record({ kind: fc.constant('delete' as const), index: fc.nat({ max: 50 }) }),
    fc.record({
      kind: fc.constant('page' as const),
      times: fc.array(fc.integer({ min: -600_000, max: 0 }), { maxLength: 16 }),
    }),
  );

  it('keeps each message once, newest first, with exactly the oldest of each slot labelled', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        const { chat } = controller();
        let newest = 0;
        let oldest = 0;
        for (const s of steps) {
          if (s.kind === 'add') {
            // Keeps the times of adds from running backwards: 500 then 300 gives 500 twice.
            // addMessage relies on this, since it puts a message in front without comparing times.
            newest = Math.max(newest, s.at);
            chat.addMessage(msg('new', newest));
          } else if (s.kind === 'delete') {
            const m = chat.messageList[s.index];
            if (m) chat.deleteMessage(m);
          } else {
            // A page is older than everything shown and comes oldest first, as the store gives it.
            const times = [...s.times].sort((a, b) => a - b).map((t) => oldest - 1 + t);
            // With the bound at 0, drawn times -5 and 0 become -6 and -1, and the next page can
            // reach -7 at the latest. An empty page leaves the bound alone.
            oldest = Math.min(oldest, ...times);
            chat.loadMoreData(times.map((t) => msg('old', t)));
          }
        }
        const list = chat.messageList;
        expect(new Set(list).size).toBe(list.length);
        for (let i = 1; i < list.length; i++) {
          expect((list[i - 1] as MessageModel).createdAt).toBeGreaterThanOrEqual(
            (list[i] as MessageModel).createdAt,
          );
        }
        const seen = new Set<number>();
        for (let i = list.length - 1; i >= 0; i--) {
          const m = list[i] as MessageModel;
          // Must truncate as the controller does: -59999 and 59999 both land in slot 0 (a Set
          // treats -0 and 0 as one value), whereas rounding down would part them.
          const slot = Math.trunc(m.createdAt / 60000);
          expect(m.showCreatedTime).toBe(!seen.has(slot));
          seen.add(slot);
        }
      }),
    );
  });
});
