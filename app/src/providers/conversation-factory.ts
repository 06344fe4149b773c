import { Injectable, inject } from '@angular/core';
import type {
  ConversationMemberRecord,
  ConversationPartnerRecord,
  ConversationRecord,
  ConversationStatusRecord,
  ConversationUpdateRecord,
  MessageRecord,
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
/** Level given to both members of a conversation made in the app before its first message. */
export const TEMP_CONVERSATION_LEVEL = 255;

/**
 * Keeps each loaded conversation once and builds conversations and their entries from the
 * channel's records. Temporary conversations live apart in `temps` and get ids from a counter that
 * is never reset, so a temporary id is never handed out twice; `findTemp` and `promote` are their
 * life cycle.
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

  /**
   * The conversation of a record, with its last entry as its only one and its unread count; a
   * conversation already held is reused, its entries replaced.
   */
  fromRecord(record: ConversationRecord): Conversation {
    const conversation = this.create(
      record.id,
      record.type,
      record.title,
      record.users ?? [],
      record.status,
      record.level,
      record.hasQuit ?? false,
    );
    conversation.clearMessages();
    if (record.lastMessage) {
      const entry = this.entryOf(conversation, record.lastMessage);
      if (entry) {
        conversation.addMessage(entry);
      }
    }
    conversation.notReadMessages = typeof record.notRead === 'number' ? record.notRead : 0;
    conversation.readMarks = new Map(
      (Array.isArray(record.readMarks) ? record.readMarks : [])
        .filter((mark) => typeof mark?.user === 'number' && typeof mark.message === 'number')
        .map((mark) => [mark.user, mark.message]),
    );
    // The moment is given only to members who may know it: a record without it changes nothing.
    for (const member of record.users ?? []) {
      const user = this.userFactory.get(member.id);
      if (user && typeof member.lastSeen === 'number') {
        user.lastSeen = member.lastSeen;
      }
    }
    return conversation;
  }

  entryOf(conversation: Conversation, record: MessageRecord): ConversationMessage | null {
    return this.createMessage(
      conversation,
      record.id,
      record.date,
      record.type,
      record.source,
      record.target ?? null,
      record.rawMessage ?? '',
      record.message ?? '',
      record.databaseId ?? null,
    );
  }

  /** Entries of an answer (newest first) in time order, oldest first, without unknown kinds. */
  entriesOf(conversation: Conversation, records: readonly MessageRecord[]): ConversationMessage[] {
    const entries: ConversationMessage[] = [];
    for (const record of [...records].reverse()) {
      const entry = this.entryOf(conversation, record);
      if (entry) {
        entries.push(entry);
      }
    }
    return entries;
  }

  /** Applies an update record to the held conversation it names; unknown ones are left alone. */
  applyUpdate(update: ConversationUpdateRecord): void {
    const conversation = this.getConversation(update.id);
    if (!conversation) {
      return;
    }
    const users = Array.isArray(update.users)
      ? update.users.map((u) =>
          this.createUser(u.id, u.username, u.avatar, u.level ?? 0, this._knownStatus(u.id)),
        )
      : undefined;
    const status = update.status
      ? this.createStatus(update.status.name, update.status.canSendMessage, update.status)
      : undefined;
    conversation.refresh({
      users,
      status,
      ...(update.title !== undefined ? { title: update.title } : {}),
      ...(update.hasQuit !== undefined ? { hasQuit: update.hasQuit } : {}),
    });
  }

  /**
   * The temporary conversation of the signed-in member `self` with `partner`, as the answer to
   * "with this member" describes them: the one made earlier for the pair, its state brought up to
   * date (a block may have been set or lifted since), or a new one.
   */
  tempWith(partner: ConversationPartnerRecord, self: ConversationMemberRecord): ConversationDuo {
    const other = this._tempMember(partner);
    const me = this._tempMember(self);
    const status =
      partner.isBlocker === true || partner.isBlocked === true
        ? new ConversationStatusBlock(
            false,
            partner.isBlocker === true ? partner.id : self.id,
            partner.isBlocked === true ? partner.id : self.id,
          )
        : new ConversationStatusActive();
    const held = this.findTemp(self.id, partner.id);
    if (held) {
      held.refresh({ status });
      return held;
    }
    return this.createTempConversation(me, other, status);
  }

  /** A temporary conversation of these two members made earlier. */
  findTemp(a: number, b: number): ConversationDuo | null {
    for (const temp of this.temps.values()) {
      const ids = temp.users.map((u) => u.user.id);
      if (ids.includes(a) && ids.includes(b)) {
        return temp;
      }
    }
    return null;
  }

  /**
   * The first message made `temp` a real conversation with `id`: it is held under that id from
   * now on, unless the backend's conversation reached the app first. Answers the conversation that
   * stands for it: `temp` itself, or the one held before.
   */
  promote(temp: Conversation, id: number): Conversation {
    this.temps.delete(String(temp.id));
    const saved = this.getConversation(id);
    if (saved && saved !== temp) {
      return saved;
    }
    temp.id = id;
    this.saves.set(String(id), temp);
    return temp;
  }

  private _tempMember(record: ConversationMemberRecord): ConversationUser {
    return this.createUser(
      record.id,
      record.username,
      record.avatar,
      TEMP_CONVERSATION_LEVEL,
      record.status ?? 'offline',
    );
  }

  /**
   * A member record without presence says nothing about it: the member keeps the presence already
   * known, which the channel keeps current, instead of showing as offline.
   */
  private _knownStatus(id: number): string {
    return this.userFactory.get(id)?.status ?? 'offline';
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
