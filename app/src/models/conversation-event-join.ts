import { ConversationEvent } from './conversation-event';

/** The source member joined the conversation. */
export class ConversationEventJoin extends ConversationEvent {}
