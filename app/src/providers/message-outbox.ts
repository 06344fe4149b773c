import { Injectable } from '@angular/core';
import type { MessageRecord } from '@quandaro/protocol';
import type { Conversation } from '../models/conversation';
import { ConversationMessageText } from '../models/conversation-message-text';
import type { ConversationUser } from '../models/conversation-user';

/** A random id for one message, the same at each of its retries. */
export function newRequestId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Messages written here that the service has not yet sent back. Each one shows in its conversation
 * at once, pending; it becomes sent when the service acknowledges it, or failed (and kept, with its
 * text) when it refuses or does not answer. When the service sends it back to every member, the
 * entry written here takes the stored message's id and markup instead of appearing twice.
 */
@Injectable({ providedIn: 'root' })
export class MessageOutbox {
  /** Entries by request id, until the service sends them back. */
  private readonly unsettled = new Map<string, ConversationMessageText>();
  /** Local entries get ids below 0, which no stored entry has. */
  private lastLocalId = 0;

  /** A pending entry for `text` from `source`, put at the end of `conversation`. */
  add(conversation: Conversation, source: ConversationUser, text: string): ConversationMessageText {
    this.lastLocalId -= 1;
    const entry = new ConversationMessageText(
      conversation,
      this.lastLocalId,
      new Date(),
      source,
      null,
      text,
      '',
    );
    entry.state = 'pending';
    entry.requestId = newRequestId();
    this.unsettled.set(entry.requestId, entry);
    conversation.addMessage(entry);
    return entry;
  }

  /** The service answered a send (true: accepted); a later answer than a settled one changes nothing. */
  answered(entry: ConversationMessageText, accepted: boolean): void {
    if (entry.state === 'pending') {
      entry.state = accepted ? 'sent' : 'failed';
    }
  }

  /**
   * The service sent back a message written here: the local entry becomes the stored one and is
   * given back; null when the record is no message of this app's.
   */
  settle(
    record: MessageRecord & { requestId?: string },
    conversation: Conversation,
  ): ConversationMessageText | null {
    const requestId = record.requestId;
    if (typeof requestId !== 'string') {
      return null;
    }
    const entry = this.unsettled.get(requestId);
    if (!entry) {
      return null;
    }
    this.unsettled.delete(requestId);
    if (entry.conversation !== conversation) {
      // Written in a conversation that has given way to the service's own: the message arrives
      // there like any other.
      entry.state = 'sent';
      return null;
    }
    entry.id = record.id;
    entry.date = new Date(record.date);
    entry.message = record.message ?? entry.message;
    entry.databaseId = record.databaseId ? Number.parseInt(record.databaseId, 10) : null;
    entry.state = 'sent';
    return entry;
  }

  /**
   * Entries of `conversation` still pending or failed, oldest first: a fresh page of the service
   * does not hold them, and they must not vanish from the pane.
   */
  unsent(conversation: Conversation): ConversationMessageText[] {
    return [...this.unsettled.values()].filter(
      (entry) => entry.conversation === conversation && entry.state !== 'sent',
    );
  }

  /** Everything is forgotten at sign-out. */
  clear(): void {
    this.unsettled.clear();
  }
}
