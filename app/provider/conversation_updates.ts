// A conversation's record stored by a screen other than the conversation list (a conversation
// opened from a favourite). The list copies it into its own record, so its row shows the same
// and a later pin does not write older values back.

import type { ConversationModel } from '../model/conversation_model';

type Listener = (model: ConversationModel) => void;

const listeners = new Set<Listener>();

export const ConversationUpdates = {
  /** Gives the function that stops the calls. */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  stored(model: ConversationModel): void {
    for (const listener of [...listeners]) listener(model);
  },
};
