import type { Conversation } from './conversation';
import type { ConversationUser } from './conversation-user';

/** An entry of a conversation: a text message or an event. */
export abstract class ConversationMessage {
  constructor(
    public conversation: Conversation,
    public id: number,
    public date: Date,
    /** The sender, or the member the event is about. */
    public source: ConversationUser,
    public target: ConversationUser | null = null,
    public databaseId: number | null = null,
  ) {}
}
