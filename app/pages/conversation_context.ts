// The context sent with a question: two fixed entries, then the six newest messages, oldest first.

import { MultipleRoundsRequest } from '../../ai_client/model/ai_request';
import type { MessageModel } from '../../chat_kit/models/message_model';

const WINDOW = 6;
const SYSTEM_GREETING = '有什么可以帮您？';
const USER_PREAMBLE = '我想让您帮我解答下面问题';

/** `messageList` is newest first, as the chat controller holds it. */
export function buildSendAiMessage(messageList: readonly MessageModel[]): MultipleRoundsRequest[] {
  const entries = messageList
    .slice(0, WINDOW)
    .map(
      (m) => new MultipleRoundsRequest(m.ownerType === 'sender' ? 'user' : 'assistant', m.content),
    );
  entries.push(new MultipleRoundsRequest('user', USER_PREAMBLE));
  entries.push(new MultipleRoundsRequest('system', SYSTEM_GREETING));
  return entries.reverse();
}
