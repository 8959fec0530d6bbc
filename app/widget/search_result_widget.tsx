// One conversation found by the search: its title, and the message (or the title) that holds the
// searched text, with that text marked. A tap opens the conversation at that message.

import type { SearchHit } from '../db/search_dao';
import { snippetOf } from '../pages/conversation_search_state';
import { conversationTime } from './conversation_widget';

const ROW = {
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
  width: '100%',
  margin: 0,
  border: 'none',
  font: 'inherit',
  textAlign: 'left',
  padding: '10px 16px',
  boxSizing: 'border-box',
  background: '#fff',
  borderBottom: '0.5px solid #e0e0e0',
  cursor: 'pointer',
} as const;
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
    // A plain element, not a ripple button: up to 50 are drawn at each key.
    <button type="button" data-search-hit={conversation.cid} onClick={() => onTap(hit)} style={ROW}>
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
    </button>
  );
}
