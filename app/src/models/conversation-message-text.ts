import type { Conversation } from './conversation';
import { ConversationMessage } from './conversation-message';
import type { ConversationUser } from './conversation-user';

export class ConversationMessageText extends ConversationMessage {
  constructor(
    conversation: Conversation,
    id: number,
    date: Date,
    source: ConversationUser,
    target: ConversationUser | null,
    /** The text as typed, plain. */
    public rawMessage: string,
    /** The same text as display markup rendered by the service. */
    public message: string,
  ) {
    super(conversation, id, date, source, target);
  }
}
