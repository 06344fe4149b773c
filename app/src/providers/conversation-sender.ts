import { Injectable, inject } from '@angular/core';
import { ConversationEvents } from '@quandaro/protocol';
import type { Conversation } from '../models/conversation';
import { SocketService } from './socket.service';

/** A message not acknowledged this long after it was written (connection or not) has failed. */
export const SEND_TIMEOUT_MS = 8_000;

/** What the service answered to a message: whether it took it, and the conversation it made for it. */
export interface SendAnswer {
  sent: boolean;
  /** Set when the message was the first of a temporary conversation, now stored under this id. */
  createdId?: number;
}

/**
 * Sends a message to the backend: a temporary conversation is created by its first message, a real
 * one receives it. Holds no state, so the list it belongs to stays the messenger's alone.
 */
@Injectable({ providedIn: 'root' })
export class ConversationSender {
  private readonly socketService = inject(SocketService);

  /**
   * Not sent when the service refused it or did not acknowledge it within `SEND_TIMEOUT_MS`; the
   * message itself comes back as a new message, carrying `requestId` when given.
   */
  async send(conversation: Conversation, text: string, requestId?: string): Promise<SendAnswer> {
    const request = requestId === undefined ? {} : { requestId };
    if (conversation.getIsTemp()) {
      const receiver = conversation.users[1]?.user.id;
      if (typeof receiver !== 'number') {
        return { sent: false };
      }
      const answer = await this.socketService.requestWithin(
        SEND_TIMEOUT_MS,
        ConversationEvents.createConversation,
        { receiver, message: text, ...request },
      );
      if (!answer) {
        return { sent: false };
      }
      const [success, id] = answer;
      if (success === true && typeof id === 'number') {
        return { sent: true, createdId: id };
      }
      return { sent: success === true };
    }
    if (typeof conversation.id !== 'number') {
      return { sent: false };
    }
    const answer = await this.socketService.requestWithin(
      SEND_TIMEOUT_MS,
      ConversationEvents.sendMessage,
      { conversation: conversation.id, message: text, ...request },
    );
    return { sent: !!answer && answer[0] === true };
  }
}
