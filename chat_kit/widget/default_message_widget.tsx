// One message: an optional time label, the avatar, and the text in a speech bubble, on the right
// for the user and on the left for the other party.

import Avatar from '@mui/material/Avatar';
import ButtonBase from '@mui/material/ButtonBase';
import { useState } from 'react';
import type { ViewContext } from '../../platform/view_context';
import { useViewContext } from '../../platform/view_context';
import type { MessageModel } from '../models/message_model';
import { ChatDateFormat } from '../util/chat_date_format';
import { useLongPress } from './long_press';
import { senderInitials } from './sender_initials';

export type BubbleLongPress = (message: MessageModel, context: ViewContext) => void;

const NIP = 8;
const RECEIVER_COLOUR = `rgba(233, 233, 252, ${0xed / 255})`;

function MessageAvatar({ message }: { message: MessageModel }) {
  const [failed, setFailed] = useState(false);
  if (message.avatar !== undefined && !failed) {
    return (
      <img
        src={message.avatar}
        alt=""
        width={40}
        height={40}
        onError={() => setFailed(true)}
        style={{ width: 40, height: 40, borderRadius: '50%', objectFit: 'cover', flex: 'none' }}
      />
    );
  }
  return (
    <Avatar
      data-initials=""
      sx={{
        width: 40,
        height: 40,
        fontSize: 16,
        flex: 'none',
        bgcolor: 'primary.light',
        color: 'primary.contrastText',
      }}
    >
      {senderInitials(message.ownerName)}
    </Avatar>
  );
}

function Bubble({ message, onLongPress }: { message: MessageModel; onLongPress: () => void }) {
  const mine = message.ownerType === 'sender';
  const press = useLongPress(onLongPress);
  return (
    <ButtonBase
      {...press}
      component="div"
      data-bubble={mine ? 'sender' : 'receiver'}
      sx={{
        position: 'relative',
        display: 'block',
        minWidth: 0,
        px: '8px',
        py: '6px',
        borderRadius: '8px',
        [mine ? 'borderTopRightRadius' : 'borderTopLeftRadius']: 0,
        bgcolor: mine ? '#fff' : RECEIVER_COLOUR,
        boxShadow: 1,
        color: '#000',
        fontSize: 16,
        lineHeight: 1.4,
        textAlign: 'left',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        userSelect: 'text',
        WebkitTouchCallout: 'none',
        // The nip: a small triangle at the top corner on the avatar's side.
        '&::before': {
          content: '""',
          position: 'absolute',
          top: 0,
          [mine ? 'right' : 'left']: -NIP,
          borderTop: `${NIP}px solid ${mine ? '#fff' : RECEIVER_COLOUR}`,
          [mine ? 'borderRight' : 'borderLeft']: `${NIP}px solid transparent`,
        },
      }}
    >
      {message.content}
    </ButtonBase>
  );
}

export function DefaultMessageWidget({
  message,
  onBubbleLongPress,
}: {
  message: MessageModel;
  onBubbleLongPress: BubbleLongPress;
}) {
  const { context, ref } = useViewContext<HTMLDivElement>();
  const mine = message.ownerType === 'sender';
  return (
    <div
      ref={ref}
      data-message={message.bubbleKey}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {message.showCreatedTime && (
        <div data-time-label="" style={{ marginTop: 10 }}>
          {ChatDateFormat.format(message.createdAt, { dayOnly: false })}
        </div>
      )}
      <div
        style={{
          marginTop: 10,
          width: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'flex-start',
          flexDirection: mine ? 'row-reverse' : 'row',
          paddingLeft: mine ? 50 : 0,
          paddingRight: mine ? 0 : 50,
        }}
      >
        <MessageAvatar message={message} />
        <div style={{ minWidth: 0, margin: mine ? '0 10px 0 0' : '0 0 0 10px', display: 'flex' }}>
          <Bubble message={message} onLongPress={() => onBubbleLongPress(message, context)} />
        </div>
      </div>
    </div>
  );
}
