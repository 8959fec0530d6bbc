// The message list of a conversation: newest at the bottom, entries built only while in view,
// sitting at the top of its area while it does not fill it.

import CircularProgress from '@mui/material/CircularProgress';
import { type Theme, useTheme } from '@mui/material/styles';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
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

/** What the list view draws: the delivered list oldest first, as Virtuoso wants it. */
interface Shown {
  data: MessageModel[];
  firstItemIndex: number;
  /** Grows when an empty list gets its first messages: a new list view opens at the newest end. */
  generation: number;
}

/** The initials circles take the theme's colours through two custom properties. */
function avatarColours(theme: Theme): CSSProperties {
  return {
    '--chat-avatar-background': theme.palette.primary.light,
    '--chat-avatar-color': theme.palette.primary.contrastText,
  } as CSSProperties;
}

/**
 * Draws whatever the controller publishes. It does not end the controller: the controller's
 * creator does, so the view may mount more than once (React's StrictMode).
 */
export function ChatList({ chatController, onBubbleLongPress }: ChatListProps) {
  const theme = useTheme();
  const [shown, setShown] = useState<Shown | undefined>();
  const last = useRef<{ oldest: MessageModel | undefined } & Omit<Shown, 'data'>>({
    oldest: undefined,
    firstItemIndex: FIRST_INDEX,
    generation: 0,
  });

  useEffect(() => {
    const detach = chatController.listUpdates.listen((list) => {
      const before = last.current;
      let { firstItemIndex, generation } = before;
      if (before.oldest === undefined) {
        // The first page may come after the empty list that widgetReady published: without a
        // fresh start the list would stay scrolled to its top, the oldest end.
        if (list.length > 0) generation++;
      } else {
        // Older pages come in at the old end: move the first index by as many entries.
        const at = list.indexOf(before.oldest);
        if (at >= 0) firstItemIndex -= list.length - 1 - at;
      }
      last.current = { oldest: list.at(-1), firstItemIndex, generation };
      setShown({ data: [...list].reverse(), firstItemIndex, generation });
    });
    chatController.widgetReady();
    return detach;
  }, [chatController]);

  if (!shown || chatController.listUpdates.isClosed) {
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
      key={shown.generation}
      data-chat-list="ready"
      style={{ height: '100%', ...avatarColours(theme) }}
      data={shown.data}
      firstItemIndex={shown.firstItemIndex}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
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
