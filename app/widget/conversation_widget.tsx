// One row of the conversation list: icon, title, time, and "[n条对话] " with the last message.
// A tap opens the conversation; a long press offers pin or unpin, and delete.

import ButtonBase from '@mui/material/ButtonBase';
import { useRef } from 'react';
import { ChatDateFormat } from '../../chat_kit/util/chat_date_format';
import { useLongPress } from '../../chat_kit/widget/long_press';
import { unawaited } from '../../platform/unawaited';
import { useViewContext } from '../../platform/view_context';
import type { ConversationModel } from '../model/conversation_model';
import { AppDialog } from '../util/dialog';

export const CONVERSATION_ROW_HEIGHT = 75;
const MENU_OFFSET_X = -50;
const PINNED_BACKGROUND = 'rgba(158, 158, 158, 0.2)';
const SMALL_GREY = { fontSize: 13, color: '#616161' } as const;
const ONE_LINE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The row's time text; a stored time the calendar cannot hold shows nothing rather than failing. */
export function conversationTime(updateAt: number | undefined, now = Date.now()): string {
  try {
    return ChatDateFormat.format(updateAt ?? 0, {}, now);
  } catch {
    return '';
  }
}

export function conversationSummary(model: ConversationModel): string {
  return `[${model.messageCount ?? 0}条对话] ${model.lastMessage ?? ''}`;
}

export interface ConversationWidgetProps {
  conversationModel: ConversationModel;
  onTap: (model: ConversationModel) => void;
  onDelete: (model: ConversationModel) => void;
  onStick: (model: ConversationModel, options: { isStick: boolean }) => void;
}

export function ConversationWidget({
  conversationModel: model,
  onTap,
  onDelete,
  onStick,
}: ConversationWidgetProps) {
  const { context, ref } = useViewContext<HTMLDivElement>();
  // The release that ends a long press must not also open the conversation.
  const longPressed = useRef(false);
  const longPress = useLongPress(() => {
    longPressed.current = true;
    const pinned = model.stickTime > 0;
    unawaited(
      'conversation menu',
      AppDialog.showPopMenu(
        context,
        [
          {
            label: pinned ? '取消置顶' : '置顶',
            onTap: () => onStick(model, { isStick: !pinned }),
          },
          { label: '删除', onTap: () => onDelete(model) },
        ],
        { offsetX: MENU_OFFSET_X },
      ),
    );
  });
  const pinned = model.stickTime > 0;
  return (
    <ButtonBase
      component="div"
      ref={ref}
      data-conversation={model.cid}
      data-pinned={pinned}
      {...longPress}
      onPointerDown={(event) => {
        longPressed.current = false;
        longPress.onPointerDown(event);
      }}
      // A key is never the end of a long press: Enter after the menu (opened by the context-menu
      // key) opens the conversation.
      onKeyDown={() => {
        longPressed.current = false;
      }}
      onClick={() => {
        if (longPressed.current) longPressed.current = false;
        else onTap(model);
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        width: '100%',
        height: CONVERSATION_ROW_HEIGHT,
        px: '10px',
        boxSizing: 'border-box',
        background: pinned ? PINNED_BACKGROUND : '#fff',
        borderBottom: '0.5px solid #e0e0e0',
        textAlign: 'left',
      }}
    >
      <img
        src={model.icon}
        alt=""
        width={50}
        height={50}
        style={{ borderRadius: 5, objectFit: 'cover', flex: 'none' }}
      />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <span style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
          <span data-part="title" style={{ flex: 1, fontSize: 16, color: '#212121', ...ONE_LINE }}>
            {model.title ?? ''}
          </span>
          <span data-part="time" style={{ ...SMALL_GREY, fontSize: 12, flex: 'none' }}>
            {conversationTime(model.updateAt)}
          </span>
        </span>
        <span data-part="summary" style={{ ...SMALL_GREY, ...ONE_LINE }}>
          {conversationSummary(model)}
        </span>
      </span>
    </ButtonBase>
  );
}
