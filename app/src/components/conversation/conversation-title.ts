import type { Conversation } from '../../models/conversation';

/**
 * A conversation's own title, else the names of its members other than the signed-in one, in
 * member order, joined by ", ".
 */
export function conversationTitle(conversation: Conversation, signedInId: number | null): string {
  if (conversation.title) {
    return conversation.title;
  }
  return conversation.users
    .filter((u) => u.user.id !== signedInId)
    .map((u) => u.user.username ?? '')
    .join(', ');
}
