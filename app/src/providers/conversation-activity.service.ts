import { Injectable, inject } from '@angular/core';
import {
  ConversationEvents,
  type ReadMarkEventRecord,
  type UsersWritingRecord,
} from '@quandaro/protocol';
import type { Conversation } from '../models/conversation';
import { ConversationMessageText } from '../models/conversation-message-text';
import { ConversationFactory } from './conversation-factory';
import { MessangerService } from './messanger.service';
import { ScreenRefresh } from './screen-refresh';
import {
  SocketService,
  USER_CHANGE_STATUS_CHANNEL,
  type UserChangeStatusDelivery,
} from './socket.service';

/** While the member writes, the others are told again at most this often. */
export const WRITING_REPEAT_MS = 2000;
/** The member counts as writing until this long after their last keystroke. */
export const WRITING_IDLE_MS = 5000;
/**
 * A writer whose stop never arrived (their connection went) is no longer shown this long after
 * their last notice: a little more than the repeat period, so a steady writer never flickers.
 */
export const WRITER_EXPIRY_MS = WRITING_IDLE_MS + 1000;

interface Writer {
  username: string;
  timer: ReturnType<typeof setTimeout>;
}

function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/** A writing notice as the service sends it, or null for anything else. */
export function readWritingNotice(payload: unknown): UsersWritingRecord | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const p = payload as Record<string, unknown>;
  if (!isPositiveInteger(p['conversation']) || !isPositiveInteger(p['user'])) return null;
  if (typeof p['username'] !== 'string' || typeof p['writing'] !== 'boolean') return null;
  return {
    conversation: p['conversation'],
    user: p['user'],
    username: p['username'],
    writing: p['writing'],
  };
}

/** A read mark as the service sends it, or null for anything else. */
export function readMarkNotice(payload: unknown): ReadMarkEventRecord | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const p = payload as Record<string, unknown>;
  if (
    !isPositiveInteger(p['conversation']) ||
    !isPositiveInteger(p['user']) ||
    !isPositiveInteger(p['message'])
  ) {
    return null;
  }
  return { conversation: p['conversation'], user: p['user'], message: p['message'] };
}

/**
 * Made at sign-in by `CurrentUser`, so that no read mark or presence change sent before the
 * messenger first opens is missed; cleared at sign-out.
 *
 * What the members of a conversation do besides writing messages: who is writing right now (told
 * both ways: this member's writing goes out, throttled, and the others' comes in), how far each one
 * has read, and when each was last seen.
 */
@Injectable({ providedIn: 'root' })
export class ConversationActivity {
  private readonly socketService = inject(SocketService);
  private readonly conversationFactory = inject(ConversationFactory);
  private readonly messangerService = inject(MessangerService);
  private readonly screens = inject(ScreenRefresh);

  /** Conversation id to the members writing in it. */
  private readonly writers = new Map<number, Map<number, Writer>>();
  /** This member's own writing: where, when it was last told, and the idle timer that ends it. */
  private own: {
    conversation: number;
    toldAt: number;
    idle: ReturnType<typeof setTimeout>;
  } | null = null;

  constructor() {
    this.socketService.on(ConversationEvents.usersWriting, (payload) =>
      this._onWriting(readWritingNotice(payload)),
    );
    this.socketService.on(ConversationEvents.readMark, (payload) =>
      this._onReadMark(readMarkNotice(payload)),
    );
    this.socketService
      .observe<UserChangeStatusDelivery & { lastSeen?: unknown }>(USER_CHANGE_STATUS_CHANNEL)
      .subscribe((change) => {
        if (change?.user && typeof change.lastSeen === 'number') {
          change.user.lastSeen = change.lastSeen;
        }
      });
    // A message ends its writer's notice at once: its stop may come after it, or not at all.
    this.messangerService.observeNewMessage().subscribe((entry) => {
      const id = entry.conversation.id;
      const writerId = entry.source.user.id;
      if (typeof id === 'number' && typeof writerId === 'number') {
        this._dropWriter(id, writerId);
      }
    });
  }

  /** Names of the other members writing in `conversation` now. */
  writersOf(conversation: Conversation | null): string[] {
    if (!conversation || typeof conversation.id !== 'number') return [];
    return [...(this.writers.get(conversation.id)?.values() ?? [])].map((w) => w.username);
  }

  /** The member typed in `conversation`: the others hear of it, at most every 2 s. */
  typed(conversation: Conversation): void {
    if (typeof conversation.id !== 'number' || !conversation.canSendMessage()) return;
    const now = Date.now();
    if (this.own && this.own.conversation !== conversation.id) this.stopped();
    if (!this.own || now - this.own.toldAt >= WRITING_REPEAT_MS) {
      this._tell(conversation.id, true);
      if (this.own) clearTimeout(this.own.idle);
      this.own = { conversation: conversation.id, toldAt: now, idle: this._idleTimer() };
      return;
    }
    clearTimeout(this.own.idle);
    this.own.idle = this._idleTimer();
  }

  /** The member sent, emptied the field, or left the conversation: the others hear that it ended. */
  stopped(): void {
    const own = this.own;
    if (!own) return;
    clearTimeout(own.idle);
    this.own = null;
    this._tell(own.conversation, false);
  }

  /**
   * The entry under which "Vu" stands: the newest message of `me` that another member has seen,
   * with how many of them have seen it. Null when none is seen yet.
   */
  seenMark(
    conversation: Conversation | null,
    me: number | null,
  ): { entryId: number; count: number } | null {
    if (!conversation || me === null || conversation.readMarks.size === 0) return null;
    const marks = [...conversation.readMarks.entries()].filter(([user]) => user !== me);
    for (let i = conversation.messages.length - 1; i >= 0; i--) {
      const entry = conversation.messages[i]!;
      if (!(entry instanceof ConversationMessageText) || entry.state !== 'sent' || entry.id < 0) {
        continue;
      }
      if (entry.source.user.id !== me) continue;
      const count = marks.filter(([, message]) => message >= entry.id).length;
      if (count > 0) return { entryId: entry.id, count };
    }
    return null;
  }

  /** Forgets everything of the signed-in member, at sign-out. */
  clear(): void {
    if (this.own) clearTimeout(this.own.idle);
    this.own = null;
    for (const list of this.writers.values()) {
      for (const writer of list.values()) clearTimeout(writer.timer);
    }
    this.writers.clear();
  }

  private _idleTimer(): ReturnType<typeof setTimeout> {
    return setTimeout(() => this.stopped(), WRITING_IDLE_MS);
  }

  private _tell(conversation: number, writing: boolean): void {
    // A notice that cannot go now is worth nothing later: no waiting for the connection.
    if (!this.socketService.socket.connected) return;
    this.socketService.emit(ConversationEvents.usersWriting, { conversation, writing });
  }

  private _onWriting(notice: UsersWritingRecord | null): void {
    if (!notice) return;
    if (!notice.writing) {
      this._dropWriter(notice.conversation, notice.user);
      return;
    }
    let list = this.writers.get(notice.conversation);
    if (!list) {
      list = new Map();
      this.writers.set(notice.conversation, list);
    }
    const held = list.get(notice.user);
    if (held) clearTimeout(held.timer);
    list.set(notice.user, {
      username: notice.username,
      timer: setTimeout(
        () => this.screens.run(() => this._dropWriter(notice.conversation, notice.user)),
        WRITER_EXPIRY_MS,
      ),
    });
  }

  private _dropWriter(conversation: number, user: number): void {
    const list = this.writers.get(conversation);
    const writer = list?.get(user);
    if (!list || !writer) return;
    clearTimeout(writer.timer);
    list.delete(user);
    if (list.size === 0) this.writers.delete(conversation);
  }

  private _onReadMark(mark: ReadMarkEventRecord | null): void {
    if (!mark) return;
    const conversation = this.conversationFactory.getConversation(mark.conversation);
    if (!conversation) return;
    const held = conversation.readMarks.get(mark.user) ?? 0;
    if (mark.message > held) conversation.readMarks.set(mark.user, mark.message);
  }
}
