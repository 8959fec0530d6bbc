// One conversation found by the search: its title, and the message (or the title) that holds the
// searched text, with that text marked. A tap opens the conversation at that message.

import type { SearchHit } from '../db/search_dao';
import { snippetOf } from '../pages/conversation_search_state';
import { conversationTime } from './conversation_widget';
import './search_result_widget.css';

function Marked({ content, text }: { content: string; text: string }) {
  const { before, match, after } = snippetOf(content, text);
  return (
    <>
      {before}
      {match && <mark data-part="match">{match}</mark>}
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
    <button
      type="button"
      className="search-hit"
      data-search-hit={conversation.cid}
      onClick={() => onTap(hit)}
    >
      <span className="search-hit-head">
        <span data-part="title" className="search-hit-title">
          {message ? title : <Marked content={title} text={text} />}
        </span>
        <span className="search-hit-time">
          {conversationTime(message?.createdAt ?? conversation.updateAt)}
        </span>
      </span>
      <span data-part="snippet" className="search-hit-snippet">
        {message ? (
          <Marked content={message.content} text={text} />
        ) : (
          (conversation.lastMessage ?? '')
        )}
      </span>
    </button>
  );
}
