import type { ConversationType } from '@quandaro/protocol';
import type { ConversationMessage } from './conversation-message';
import type { ConversationStatus } from './conversation-status';
import type { ConversationUser } from './conversation-user';
import type { UserId } from './user';

/** An update whose members and status are already built. */
export interface ConversationRefresh {
  hasQuit?: boolean;
  title?: string | null;
  users?: ConversationUser[];
  status?: ConversationStatus;
}

/** Where `addMessages` puts entries: after the held ones, or before them ("start"). */
export type MessagePlace = 'last' | 'start' | string;

export abstract class Conversation {
  /** Entries in time order, oldest first. */
  messages: ConversationMessage[] = [];
  /** The signed-in member has left; the factory always sets it. */
  hasQuit = true;
  level = 0;
  notReadMessages = 0;
  /** How far each other member has read: member id to the id of the newest entry they have seen. */
  readMarks = new Map<number, number>();

  constructor(
    /** The service's id, or "temp" + counter for a conversation that exists only here. */
    public id: number | string,
    public title: string | null,
    public users: ConversationUser[],
    public status: ConversationStatus,
  ) {}

  abstract getType(): ConversationType;

  getIsTemp(): boolean {
    return typeof this.id === 'string';
  }

  refresh(update: ConversationRefresh): this {
    if (update.hasQuit !== undefined) {
      this.hasQuit = update.hasQuit;
    }
    if (update.title !== undefined) {
      this.title = update.title;
    }
    if (update.users !== undefined) {
      this.users = update.users;
    }
    if (update.status !== undefined) {
      this.status = update.status;
    }
    return this;
  }

  hasCustomTitle(): boolean {
    return this.hasQuit;
  }

  /** Last name of the catalogue key "messanger.conversation.title." shown instead of the title. */
  getCustomTitleName(): string | null {
    return this.hasQuit ? 'quit' : null;
  }

  hasNotReadMessages(): boolean {
    return this.notReadMessages > 0;
  }

  clearMessages(): this {
    this.messages = [];
    this.notReadMessages = 0;
    return this;
  }

  canSendMessage(): boolean {
    return this.status.canSendMessage && !this.hasQuit;
  }

  getUser(id: UserId | null | undefined): ConversationUser | null {
    if (id === null || id === undefined) {
      return null;
    }
    return this.users.find((u) => u.user.id !== null && String(u.user.id) === String(id)) ?? null;
  }

  addMessage(message: ConversationMessage, place: MessagePlace = 'last'): this {
    return this.addMessages([message], place);
  }

  addMessages(messages: readonly ConversationMessage[], place: MessagePlace = 'last'): this {
    // In place: screens hold this very list.
    if (place === 'last') {
      this.messages.push(...messages);
    } else {
      this.messages.unshift(...messages);
    }
    return this;
  }

  getLastMessage(): ConversationMessage | null {
    return this.messages.length > 0 ? this.messages[this.messages.length - 1] : null;
  }
}
