// One message: an optional time label, the avatar, and the text in a speech bubble, on the right
// for the user and on the left for the other party.

import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { useTheme } from '@mui/material/styles';
import { type CSSProperties, memo, type ReactNode, useState } from 'react';
import type { ViewContext } from '../../platform/view_context';
import { useViewContext } from '../../platform/view_context';
import type { MessageModel } from '../models/message_model';
import { ChatDateFormat } from '../util/chat_date_format';
import { useBubbleText } from './bubble_text';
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
  content,
  markdown,
  failed,
  onLongPress,
}: {
  message: MessageModel;
  content: string;
  markdown: boolean;
  failed: boolean;
  onLongPress: () => void;
}) {
  const press = useLongPress(onLongPress);
  const text = useBubbleText(content, markdown && message.ownerType === 'receiver');
  // A keyboard reaches each message and opens its menu with Enter or the context-menu key. A
  // bubble is a button only while it holds no controls of its own: links and buttons must not sit
  // inside one, so one with them is a group that keeps the same keys.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the role is set, a button or a group (a <button> could not hold text that wraps and can be selected)
    <div
      {...press}
      role={text.interactive ? 'group' : 'button'}
      aria-haspopup={text.interactive ? undefined : 'menu'}
      tabIndex={0}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || event.target !== event.currentTarget) return;
        event.preventDefault();
        onLongPress();
      }}
      className={`chat-bubble ${message.ownerType}${failed ? ' failed' : ''}`}
      data-bubble={message.ownerType}
    >
      {text.content}
    </div>
  );
}

/**
 * The bubble of an answer that is a failure's text: outlined and marked in the theme's error
 * colour, with the short line under it that says what happened (read after the bubble).
 */
function FailedBubbleSpace({ error, children }: { error: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <div
      className="chat-bubble-space failed"
      style={{ '--chat-error-color': theme.palette.error.main } as CSSProperties}
    >
      <div className="chat-failed-row">
        {children}
        <ErrorOutlineIcon className="chat-error-icon" fontSize="inherit" aria-hidden />
      </div>
      <div className="chat-error-line" data-error-line="">
        {error}
      </div>
    </div>
  );
}

export interface DefaultMessageWidgetProps {
  message: MessageModel;
  onBubbleLongPress: BubbleLongPress;
  /** Model answers are drawn as Markdown; a user's question always stays plain text. */
  markdown?: boolean;
  /** The message is a failure's text: the short line that says what happened. */
  error?: string | undefined;
  /**
   * The message's text and time label as drawn. The record changes in place (an answer streaming
   * in, a label moving), so the list hands them over as values: an entry whose values are
   * unchanged is not drawn again when its neighbour grows.
   */
  content?: string;
  showCreatedTime?: boolean;
  /** Marked for a moment: the message the screen was opened at. */
  focused?: boolean;
}

function MessageEntry({
  message,
  onBubbleLongPress,
  markdown = false,
  error,
  content = message.content,
  showCreatedTime = message.showCreatedTime,
  focused = false,
}: DefaultMessageWidgetProps) {
  const { context, ref } = useViewContext<HTMLDivElement>();
  const bubble = (
    <Bubble
      message={message}
      content={content}
      markdown={markdown}
      failed={error !== undefined}
      onLongPress={() => onBubbleLongPress(message, context)}
    />
  );
  return (
    <div
      ref={ref}
      className="chat-entry"
      data-message={message.bubbleKey}
      data-focused={focused ? '' : undefined}
    >
      {showCreatedTime && (
        <div className="chat-time" data-time-label="">
          {ChatDateFormat.format(message.createdAt, { dayOnly: false })}
        </div>
      )}
      <div className={`chat-row ${message.ownerType}`}>
        <MessageAvatar message={message} />
        {error === undefined ? (
          <div className="chat-bubble-space">{bubble}</div>
        ) : (
          <FailedBubbleSpace error={error}>{bubble}</FailedBubbleSpace>
        )}
      </div>
    </div>
  );
}

export const DefaultMessageWidget = memo(MessageEntry);
