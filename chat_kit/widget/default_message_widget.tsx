// One message: an optional time label, the avatar, and the text in a speech bubble, on the right
// for the user and on the left for the other party.

import { useState } from 'react';
import type { ViewContext } from '../../platform/view_context';
import { useViewContext } from '../../platform/view_context';
import type { MessageModel } from '../models/message_model';
import { ChatDateFormat } from '../util/chat_date_format';
import { BubbleText } from './bubble_text';
import { useLongPress } from './long_press';
import './message_widget.css';
import { senderInitials } from './sender_initials';

export type BubbleLongPress = (message: MessageModel, context: ViewContext) => void;

function MessageAvatar({ message }: { message: MessageModel }) {
  const [failed, setFailed] = useState(false);
  if (message.avatar !== undefined && !failed) {
    return (
      <img
        className="chat-avatar"
        src={message.avatar}
        alt=""
        width={40}
        height={40}
        onError={() => setFailed(true)}
      />
    );
  }
  return (
    <div className="chat-avatar" data-initials="">
      {senderInitials(message.ownerName)}
    </div>
  );
}

function Bubble({
  message,
  markdown,
  onLongPress,
}: {
  message: MessageModel;
  markdown: boolean;
  onLongPress: () => void;
}) {
  const press = useLongPress(onLongPress);
  return (
    // A keyboard reaches each message and opens its menu with Enter or the context-menu key.
    // biome-ignore lint/a11y/useSemanticElements: a message is a block of text that wraps and can be selected, which a <button> is not
    <div
      {...press}
      role="button"
      aria-haspopup="menu"
      tabIndex={0}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        onLongPress();
      }}
      className={`chat-bubble ${message.ownerType}`}
      data-bubble={message.ownerType}
    >
      <BubbleText text={message.content} markdown={markdown && message.ownerType === 'receiver'} />
    </div>
  );
}

export function DefaultMessageWidget({
  message,
  onBubbleLongPress,
  markdown = false,
  error,
}: {
  message: MessageModel;
  onBubbleLongPress: BubbleLongPress;
  /** Model answers are drawn as Markdown; a user's question always stays plain text. */
  markdown?: boolean;
  /** The message is a failure's text: the short line that says what happened. */
  error?: string | undefined;
}) {
  const { context, ref } = useViewContext<HTMLDivElement>();
  return (
    <div ref={ref} className="chat-entry" data-message={message.bubbleKey}>
      {message.showCreatedTime && (
        <div className="chat-time" data-time-label="">
          {ChatDateFormat.format(message.createdAt, { dayOnly: false })}
        </div>
      )}
      <div className={`chat-row ${message.ownerType}`}>
        <MessageAvatar message={message} />
        <div className="chat-bubble-space">
          <Bubble
            message={message}
            markdown={markdown}
            onLongPress={() => onBubbleLongPress(message, context)}
          />
        </div>
      </div>
      {error !== undefined && (
        <div className={`chat-error-line ${message.ownerType}`} data-error-line="">
          {error}
        </div>
      )}
    </div>
  );
}
