import { Injectable, inject } from '@angular/core';
import { ConversationEvents, type NewMessageRecord } from '@quandaro/protocol';
import type { Conversation } from '../models/conversation';
import type { ConversationMessage } from '../models/conversation-message';
import { ConversationFactory } from './conversation-factory';
import { MessageOutbox } from './message-outbox';
import { SocketService } from './socket.service';

/** A pushed message as an entry of its conversation. */
export interface IncomingEntry {
  entry: ConversationMessage;
  /**
   * The message was written here: the entry shown since it was written became it, and it is
   * neither counted nor appended again.
   */
  settled: boolean;
}

/**
 * Turns a pushed new message into the entry to show: in a conversation held here, or in one the
 * service is asked about first (a conversation another member has just started). A conversation
 * found or built is put at the top of `conversations` when it is not in the list.
 */
@Injectable({ providedIn: 'root' })
export class IncomingMessages {
  private readonly socketService = inject(SocketService);
  private readonly conversationFactory = inject(ConversationFactory);
  private readonly outbox = inject(MessageOutbox);

  /**
   * The entry of a message of a conversation held here, at once (null when the record makes
   * none); undefined when the conversation is not held.
   */
  held(record: NewMessageRecord, conversations: Conversation[]): IncomingEntry | null | undefined {
    const conversation = this.conversationFactory.getConversation(record.conversation);
    if (!conversation) {
      return undefined;
    }
    const settled = this.outbox.settle(record, conversation);
    if (settled) {
      return { entry: settled, settled: true };
    }
    const entry = this.conversationFactory.entryOf(conversation, record);
    if (entry && !conversations.includes(conversation)) {
      conversations.unshift(conversation);
    }
    return entry ? { entry, settled: false } : null;
  }

  /**
   * The entry of a message of a conversation not held here, once the service has told what the
   * conversation is; null when it does not, or when `current` says the list changed owner meanwhile.
   */
  async fetched(
    record: NewMessageRecord,
    conversations: Conversation[],
    current: () => boolean,
  ): Promise<IncomingEntry | null> {
    const answer = await this.socketService.request(
      ConversationEvents.getDataToCreateConversation,
      { conversation: record.conversation },
    );
    if (!current() || !answer || !answer[0]) {
      return null;
    }
    // A message that arrived meanwhile may have brought the conversation already.
    const known = this.conversationFactory.getConversation(answer[0].id);
    if (known && conversations.includes(known)) {
      const entry = this.conversationFactory.entryOf(known, record);
      return entry ? { entry, settled: false } : null;
    }
    const created = this.conversationFactory.fromRecord(answer[0]);
    conversations.unshift(created);
    const entry = created.getLastMessage() ?? this.conversationFactory.entryOf(created, record);
    created.clearMessages();
    return entry ? { entry, settled: false } : null;
  }
}
