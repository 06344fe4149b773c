/*
 * A status that allows sending, so only `hasQuit` can still prevent it.
 */
import { ConversationStatus } from './conversation-status';

export class ConversationStatusActive extends ConversationStatus {
  constructor() {
    super('active', true);
  }
}
