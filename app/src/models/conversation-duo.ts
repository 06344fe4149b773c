import type { ConversationType } from '@quandaro/protocol';
import { Conversation } from './conversation';

/** A two-member conversation; temporary conversations are always of this kind. */
export class ConversationDuo extends Conversation {
  getType(): ConversationType {
    return 'duo';
  }
}
