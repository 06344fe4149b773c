/** Whether messages may be sent in a conversation. */
export abstract class ConversationStatus {
  constructor(
    public name: string,
    public canSendMessage: boolean,
  ) {}
}
