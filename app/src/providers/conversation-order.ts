import type { Conversation } from '../models/conversation';

/**
 * Puts temporary conversations first, then those with entries by their newest entry, newest first,
 * then those without entries. The sort is stable, so each group keeps its own order. In place: the
 * screens hold this very list.
 */
export function sortConversations(conversations: Conversation[]): void {
  const rank = (c: Conversation): number => (c.getIsTemp() ? 0 : c.getLastMessage() ? 1 : 2);
  const last = (c: Conversation): number => c.getLastMessage()?.date.getTime() ?? 0;
  const sorted = [...conversations].sort((a, b) => {
    const byRank = rank(a) - rank(b);
    if (byRank !== 0 || rank(a) !== 1) {
      return byRank;
    }
    return last(b) - last(a);
  });
  conversations.splice(0, conversations.length, ...sorted);
}
