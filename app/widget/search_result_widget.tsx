// One conversation found by the search: its title, and the message (or the title) that holds the
// searched text, with that text marked. A tap opens the conversation at that message.

import ButtonBase from '@mui/material/ButtonBase';
import type { SearchHit } from '../db/search_dao';
import { snippetOf } from '../pages/conversation_search_state';
import { conversationTime } from './conversation_widget';

const ONE_LINE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

function Marked({ content, text }: { content: string; text: string }) {
  const { before, match, after } = snippetOf(content, text);
  return (
    <>
      {before}
      {match && (
        <mark data-part="match" style={{ background: 'none', color: '#e65100', fontWeight: 600 }}>
          {match}
        </mark>
      )}
      {after}
    </>
  );
}

export function SearchResultWidget({
  hit,
  text,
  onTap,
}: {
  hit: SearchHit;
  /** The text the hit was found for. */
  text: string;
  onTap: (hit: SearchHit) => void;
}) {
  const { conversation, message } = hit;
  const title = conversation.title ?? '';
  return (
    <ButtonBase
      component="div"
      data-search-hit={conversation.cid}
      onClick={() => onTap(hit)}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: '6px',
        width: '100%',
        px: '16px',
        py: '10px',
        boxSizing: 'border-box',
        background: '#fff',
        borderBottom: '0.5px solid #e0e0e0',
        textAlign: 'left',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
        <span data-part="title" style={{ flex: 1, fontSize: 16, color: '#212121', ...ONE_LINE }}>
          {message ? title : <Marked content={title} text={text} />}
        </span>
        <span style={{ fontSize: 12, color: '#616161', flex: 'none' }}>
          {conversationTime(message?.createdAt ?? conversation.updateAt)}
        </span>
      </span>
      <span data-part="snippet" style={{ fontSize: 13, color: '#616161', ...ONE_LINE }}>
        {message ? (
          <Marked content={message.content} text={text} />
        ) : (
          (conversation.lastMessage ?? '')
        )}
      </span>
    </ButtonBase>
  );
}
