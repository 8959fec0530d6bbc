/*
 * Checks the list of messages sent with a question, using conversations written as short texts.
 * `conversation` turns them into the controller's newest-first list, and `sent` flattens the
 * result to "role:content" strings for comparison.
 */
import { describe, expect, it } from 'vitest';
import { MessageModel, type OwnerType } from '../../chat_kit/models/message_model';
import { buildSendAiMessage } from './conversation_context';

/** Builds the controller's list (newest first) from a conversation written oldest first. */
function conversation(...texts: string[]): MessageModel[] {
  return texts
    .map((content, i) => {
      // A text starting with Q is the user's; any other counts as a reply, the error text in the
      // last row included.
      const ownerType: OwnerType = content.startsWith('Q') ? 'sender' : 'receiver';
      return new MessageModel({ ownerType, content, createdAt: i });
    })
    .reverse();
}

const sent = (list: MessageModel[]) =>
  buildSendAiMessage(list).map((e) => `${e.role}:${e.content}`);
const FIXED = ['system:有什么可以帮您？', 'user:我想让您帮我解答下面问题'];

describe('buildSendAiMessage', () => {
  // With seven messages the window of six drops Q1, so that row begins with an answer.
  it.each([
    [['Q1'], ['user:Q1']],
    [
      ['Q1', 'A1', 'Q2', 'A2', 'Q3'],
      ['user:Q1', 'assistant:A1', 'user:Q2', 'assistant:A2', 'user:Q3'],
    ],
    [
      ['Q1', 'A1', 'Q2', 'A2', 'Q3', 'A3'],
      ['user:Q1', 'assistant:A1', 'user:Q2', 'assistant:A2', 'user:Q3', 'assistant:A3'],
    ],
    [
      ['Q1', 'A1', 'Q2', 'A2', 'Q3', 'A3', 'Q4'],
      ['assistant:A1', 'user:Q2', 'assistant:A2', 'user:Q3', 'assistant:A3', 'user:Q4'],
    ],
    [
      ['Q1', 'A 网络错误 Ai 无法回答', 'Q2 '],
      ['user:Q1', 'assistant:A 网络错误 Ai 无法回答', 'user:Q2 '],
    ],
  ])('for %j sends the fixed entries and then %j', (texts, window) => {
    expect(sent(conversation(...texts))).toEqual([...FIXED, ...window]);
  });

  it('changes nothing in the list', () => {
    const list = conversation('Q1', 'A1');
    // A copy, because comparing the list with itself would miss a reversal in place.
    const before = [...list];
    buildSendAiMessage(list);
    expect(list).toEqual(before);
  });
});
