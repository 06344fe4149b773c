import { ConversationStatus } from './conversation-status';

/** One member blocks the other; the service decides whether sending is still allowed. */
export class ConversationStatusBlock extends ConversationStatus {
  constructor(
    canSendMessage: boolean,
    /** Id of the member who blocks. */
    public blocker: number | null = null,
    /** Id of the member who is blocked. */
    public blocked: number | null = null,
  ) {
    super('block', canSendMessage);
  }
}
