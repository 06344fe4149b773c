import type { Conversation } from './conversation';
import { ConversationMessage } from './conversation-message';
import type { ConversationUser } from './conversation-user';

/**
 * Where a message written here stands: "pending" until the service acknowledges it, "failed" when it
 * refused it or did not answer in time. Messages that come from the service are "sent".
 */
export type MessageState = 'pending' | 'sent' | 'failed';

export class ConversationMessageText extends ConversationMessage {
  state: MessageState = 'sent';
  /** The id this app gave the message when it was written here; the same at every retry. */
  requestId: string | null = null;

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
