// The conditions by which every read the screens make leaves out rows whose deletion is still
// waiting to be taken back: the rows stay in their tables until the deletion is final.

import { PENDING_DELETION_TABLE } from './table_name';

const P = PENDING_DELETION_TABLE;

/** For a query on the conversation list. */
export const NOT_PENDING_CONVERSATION = `not exists (select 1 from ${P} p where p.kind = 'conversation' and p.cid = tb_conversation_list.cid)`;

/** For a query on a message table; binds the conversation's cid. */
export const notPendingMessage = (table: string) =>
  `not exists (select 1 from ${P} p where p.kind = 'message' and p.cid = ? and p.targetId = ${table}.id)`;

/** For a query on the favourites. */
export const NOT_PENDING_FAVORITE = `not exists (select 1 from ${P} p where p.kind = 'favorite' and p.targetId = tb_favorite.id)`;

/** For a query on the search index's message texts, as `alias` (its `cid` and `mid`). */
export const notPendingText = (alias: string) =>
  `not exists (select 1 from ${P} p where (p.kind = 'conversation' and p.cid = ${alias}.cid) or (p.kind = 'message' and p.cid = ${alias}.cid and p.targetId = ${alias}.mid))`;

/** For a query on the conversation list as `alias`. */
export const notPendingConversationAs = (alias: string) =>
  `not exists (select 1 from ${P} p where p.kind = 'conversation' and p.cid = ${alias}.cid)`;
