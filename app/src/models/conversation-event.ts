import { ConversationMessage } from './conversation-message';

/** A member joined or left; drawn apart from text messages. */
export abstract class ConversationEvent extends ConversationMessage {}
