/*
 * A conversation that differs from ConversationDuo only in the type it reports.
 */
import type { ConversationType } from '@quandaro/protocol';
import { Conversation } from './conversation';

export class ConversationGroup extends Conversation {
  getType(): ConversationType {
    return 'group';
  }
}
