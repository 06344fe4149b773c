import { ConversationEvents } from '@quandaro/protocol';
import type { Conversation } from '../models/conversation';
import type { ConversationFactory } from './conversation-factory';
import type { SocketService } from './socket.service';

/** Older messages are asked for again at the earliest this long after an answer. */
export const LOAD_MORE_GAP_MS = 100;

/**
 * The pages of older messages of the open conversation: one request at a time, a short gap after
 * each answer so a scroll that keeps firing does not flood the backend, and none once the first
 * message is reached.
 */
export class ConversationPages {
  isLoading = false;
  isFullLoad = false;

  constructor(
    private readonly socketService: SocketService,
    private readonly conversationFactory: ConversationFactory,
  ) {}

  /**
   * Puts the next page of older messages before the held ones of `conversation`, unless it is no
   * longer the open one when the answer comes; true when an answer was applied.
   */
  async loadMore(conversation: Conversation, isStillOpen: () => boolean): Promise<boolean> {
    if (this.isLoading || this.isFullLoad) {
      return false;
    }
    this.isLoading = true;
    const answer = await this.socketService.request(
      ConversationEvents.getMoreConversationMessages,
      {
        conversation: conversation.id,
        // Only stored entries count: those written here and not sent back have no place there.
        offset: conversation.messages.filter((entry) => entry.id > 0).length,
      },
    );
    setTimeout(() => {
      this.isLoading = false;
    }, LOAD_MORE_GAP_MS);
    if (!answer || !Array.isArray(answer[0]) || !isStillOpen()) {
      return false;
    }
    if (answer[0].length === 0) {
      this.isFullLoad = true;
    }
    conversation.addMessages(this.conversationFactory.entriesOf(conversation, answer[0]), 'start');
    return true;
  }
}
