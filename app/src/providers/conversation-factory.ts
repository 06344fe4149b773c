import { Injectable, inject } from '@angular/core';
import type {
  ConversationMemberRecord,
  ConversationStatusRecord,
  MessageUserRecord,
} from '@quandaro/protocol';
import type { Conversation } from '../models/conversation';
import { ConversationDuo } from '../models/conversation-duo';
import { ConversationEventJoin } from '../models/conversation-event-join';
import { ConversationEventQuit } from '../models/conversation-event-quit';
import type { ConversationMessage } from '../models/conversation-message';
import { ConversationMessageText } from '../models/conversation-message-text';
import type { ConversationStatus } from '../models/conversation-status';
import { ConversationStatusActive } from '../models/conversation-status-active';
import { ConversationStatusBlock } from '../models/conversation-status-block';
import { ConversationGroup } from '../models/conversation-group';
import { ConversationUser } from '../models/conversation-user';
import type { User, UserId } from '../models/user';
import { UserFactory } from './user-factory';

/** Prefix of the ids of conversations that exist only in the app until their first message. */
export const TEMP_CONVERSATION_PREFIX = 'temp';

/**
 * Keeps each loaded conversation once. Temporary conversations live apart in `temps` and get
 * ids from a counter that is never reset, so a temporary id is never handed out twice.
 */
@Injectable({ providedIn: 'root' })
export class ConversationFactory {
  private readonly userFactory = inject(UserFactory);
  /** Every non-temporary conversation built so far, keyed by the id's text form. */
  readonly saves = new Map<string, Conversation>();
  readonly temps = new Map<string, ConversationDuo>();
  numberTempConversation = 0;

  getConversation(id: UserId | null | undefined): Conversation | null {
    if (id === null || id === undefined) {
      return null;
    }
    return this.saves.get(String(id)) ?? null;
  }

  /** Builds and saves a conversation, or returns the saved one untouched. */
  create(
    id: number,
    type: string,
    title: string | null,
    users: readonly ConversationMemberRecord[],
    status: ConversationStatusRecord,
    level: number,
    hasQuit = false,
  ): Conversation {
    const saved = this.getConversation(id);
    if (saved) {
      return saved;
    }
    const members = users.map((u) =>
      this.createUser(u.id, u.username, u.avatar, u.level, u.status),
    );
    const conversationStatus = this.createStatus(status.name, status.canSendMessage, status);
    const conversation =
      type === 'group'
        ? new ConversationGroup(id, title ?? null, members, conversationStatus)
        : new ConversationDuo(id, title ?? null, members, conversationStatus);
    conversation.level = level ?? 0;
    conversation.hasQuit = hasQuit ?? false;
    this.saves.set(String(id), conversation);
    return conversation;
  }

  createTempConversation(
    first: ConversationUser,
    second: ConversationUser,
    status: ConversationStatus,
  ): ConversationDuo {
    this.numberTempConversation += 1;
    const id = `${TEMP_CONVERSATION_PREFIX}${this.numberTempConversation}`;
    const conversation = new ConversationDuo(id, null, [first, second], status);
    conversation.level = first.level;
    conversation.hasQuit = false;
    this.temps.set(id, conversation);
    return conversation;
  }

  createUserFromUser(user: User, level = 0): ConversationUser {
    return new ConversationUser(user, level);
  }

  /**
   * A member of a conversation on the shared member: a known name or avatar is kept, the
   * given presence is always taken.
   */
  createUser(
    id: number,
    username: string,
    avatar: string,
    level: number | null = 0,
    status: string | null = 'offline',
  ): ConversationUser {
    const user = this.userFactory.create({ id, username, avatar, status }, false);
    return new ConversationUser(user, level ?? 0);
  }

  createStatus(
    name: string,
    canSendMessage: boolean,
    record: Partial<ConversationStatusRecord> = {},
  ): ConversationStatus {
    if (name === 'block') {
      return new ConversationStatusBlock(
        canSendMessage,
        record.blocker ?? null,
        record.blocked ?? null,
      );
    }
    return new ConversationStatusActive();
  }

  /** A new entry of the conversation, or null for an unknown type. */
  createMessage(
    conversation: Conversation,
    id: number,
    moment: number | string | Date,
    type: string,
    source: MessageUserRecord,
    target: MessageUserRecord | null,
    rawMessage = '',
    message = '',
    databaseId: string | number | null = null,
  ): ConversationMessage | null {
    if (type !== 'message' && type !== 'quit' && type !== 'join') {
      return null;
    }
    const date = moment instanceof Date ? moment : new Date(moment);
    const sourceUser = this._member(conversation, source);
    const targetUser = target ? this._member(conversation, target) : null;
    let entry: ConversationMessage;
    if (type === 'message') {
      entry = new ConversationMessageText(
        conversation,
        id,
        date,
        sourceUser,
        targetUser,
        rawMessage,
        message,
      );
    } else if (type === 'quit') {
      entry = new ConversationEventQuit(conversation, id, date, sourceUser, targetUser);
    } else {
      entry = new ConversationEventJoin(conversation, id, date, sourceUser, targetUser);
    }
    entry.databaseId = this._databaseId(databaseId);
    return entry;
  }

  private _member(conversation: Conversation, record: MessageUserRecord): ConversationUser {
    return (
      conversation.getUser(record.id) ?? this.createUser(record.id, record.username, record.avatar)
    );
  }

  private _databaseId(value: string | number | null | undefined): number | null {
    if (value === null || value === undefined || value === '') {
      return null;
    }
    const n = Number(value);
    return Number.isInteger(n) ? n : null;
  }
}
