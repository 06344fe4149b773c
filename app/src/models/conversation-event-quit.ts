import { ConversationEvent } from './conversation-event';

/** The source member left the conversation. */
export class ConversationEventQuit extends ConversationEvent {}
