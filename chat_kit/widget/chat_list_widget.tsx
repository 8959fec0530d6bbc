// The message list of a conversation: newest at the bottom, entries built only while in view,
// sitting at the top of its area while it does not fill it.

import CircularProgress from '@mui/material/CircularProgress';
import { type Theme, useTheme } from '@mui/material/styles';
import { type CSSProperties, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ChatController } from '../core/chat_controller';
import type { MessageModel } from '../models/message_model';
import { type BubbleLongPress, DefaultMessageWidget } from './default_message_widget';
import type { ListScrollController } from './list_scroll_controller';

/** Virtuoso counts item indexes from here, so older entries can be put in front without a jump. */
const FIRST_INDEX = 1_000_000_000;

export interface ChatListProps {
  chatController: ChatController<ListScrollController>;
  onBubbleLongPress: BubbleLongPress;
}

/** The initials circles take the theme's colours through two custom properties. */
function avatarColours(theme: Theme): CSSProperties {
  return {
    '--chat-avatar-background': theme.palette.primary.light,
    '--chat-avatar-color': theme.palette.primary.contrastText,
  } as CSSProperties;
}

export function ChatList({ chatController, onBubbleLongPress }: ChatListProps) {
  const theme = useTheme();
  // A publication hands over the list itself; the version makes each one a redraw.
  const [delivered, setDelivered] = useState<
    { list: MessageModel[]; version: number } | undefined
  >();
  const [closed, setClosed] = useState(false);
  const oldest = useRef<MessageModel | undefined>(undefined);
  const firstItemIndex = useRef(FIRST_INDEX);

  useEffect(() => {
    let version = 0;
    chatController.listUpdates.listen((list) => setDelivered({ list, version: ++version }));
    chatController.widgetReady();
    return () => {
      chatController.dispose();
      setClosed(true);
    };
  }, [chatController]);

  // Oldest first for the view; older pages arrive at the front, which moves the first index.
  const data = useMemo(() => {
    if (!delivered) return [];
    const list = delivered.list;
    const previousOldest = oldest.current;
    if (previousOldest) {
      const at = list.indexOf(previousOldest);
      if (at >= 0) firstItemIndex.current -= list.length - 1 - at;
    }
    oldest.current = list.at(-1);
    return [...list].reverse();
  }, [delivered]);

  if (!delivered || closed) {
    return (
      <div
        data-chat-list="waiting"
        style={{ display: 'flex', justifyContent: 'center', paddingTop: 16 }}
      >
        <CircularProgress />
      </div>
    );
  }
  return (
    <Virtuoso
      data-chat-list="ready"
      style={{ height: '100%', ...avatarColours(theme) }}
      data={data}
      firstItemIndex={firstItemIndex.current}
      initialTopMostItemIndex={Math.max(0, data.length - 1)}
      computeItemKey={(_, message) => message.bubbleKey}
      scrollerRef={(element) =>
        chatController.scrollController.attach(element instanceof HTMLElement ? element : undefined)
      }
      itemContent={(_, message) => (
        <DefaultMessageWidget message={message} onBubbleLongPress={onBubbleLongPress} />
      )}
      increaseViewportBy={{ top: 400, bottom: 200 }}
    />
  );
}
