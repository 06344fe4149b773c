import { Injectable, inject } from '@angular/core';
import {
  ConversationEvents,
  type ConversationUpdateRecord,
  type NewMessageRecord,
} from '@quandaro/protocol';
import { Observable, Subject, Subscription } from 'rxjs';
import type { Conversation } from '../models/conversation';
import type { ConversationMessage } from '../models/conversation-message';
import { ConversationMessageText } from '../models/conversation-message-text';
import type { User } from '../models/user';
import { ConversationFactory } from './conversation-factory';
import { ConversationNotifier } from './conversation-notifier';
import { ConversationPages } from './conversation-pages';
import { sortConversations } from './conversation-order';
import { ConversationSender } from './conversation-sender';
import { IncomingMessages } from './incoming-messages';
import { MessageOutbox } from './message-outbox';
import { ScreenRefresh } from './screen-refresh';
import {
  SocketService,
  USER_CHANGE_STATUS_CHANNEL,
  type UserChangeStatusDelivery,
} from './socket.service';

export { SEND_TIMEOUT_MS } from './conversation-sender';
export { LOAD_MORE_GAP_MS } from './conversation-pages';

/**
 * The signed-in member's conversations, kept in step with the backend over the real-time channel:
 * the list and its order, the unread counts behind the footer badge, the open conversation with its
 * pages of older messages, sending, presence of the members, and a device notification for the
 * first unread message of a conversation.
 *
 * Every request to the backend is an event with an acknowledgement (`SocketService.request`); one
 * that never comes ends as if the backend had refused, so no caller waits for ever. Building
 * conversations and entries from records, and the life of temporary conversations, belong to
 * `ConversationFactory`; talking to the backend for a sent message, to `ConversationSender`; finding
 * the conversation of a pushed message, to `IncomingMessages`; the device notification, to
 * `ConversationNotifier`.
 */
@Injectable({ providedIn: 'root' })
export class MessangerService {
  private readonly socketService = inject(SocketService);
  private readonly conversationFactory = inject(ConversationFactory);
  private readonly notifier = inject(ConversationNotifier);
  private readonly sender = inject(ConversationSender);
  private readonly outbox = inject(MessageOutbox);
  private readonly incoming = inject(IncomingMessages);
  private readonly screens = inject(ScreenRefresh);

  conversations: Conversation[] = [];
  /** Conversations holding unread messages (not the number of messages). */
  conversationNotReadNumber = 0;
  activeConversation: Conversation | null = null;
  lastActiveConversation: Conversation | null = null;
  private readonly pages = new ConversationPages(this.socketService, this.conversationFactory);

  get isLoadingMessages(): boolean {
    return this.pages.isLoading;
  }

  get isFullLoad(): boolean {
    return this.pages.isFullLoad;
  }
  isEnabled = false;

  private waitingReady: Array<() => void> = [];
  private subscriptions: Subscription[] = [];
  private readonly newMessages = new Subject<ConversationMessage>();
  /** Rises at every enable and disable, so that answers of an earlier sign-in are not applied. */
  private generation = 0;

  async enable(): Promise<void> {
    this._unsubscribe();
    const generation = ++this.generation;
    this.isEnabled = false;
    this.conversations = [];

    void this.socketService
      .request(ConversationEvents.getNotReadConversationsNumber)
      .then((answer) => {
        if (generation === this.generation && answer && typeof answer[0] === 'number') {
          this.conversationNotReadNumber = answer[0];
        }
      });

    const list = this.socketService.request(ConversationEvents.getConversations);
    // Messages are followed before the list arrives, so none is lost in between.
    this.subscriptions.push(
      this.socketService.observeRaw(ConversationEvents.newMessage).subscribe((record) => {
        void this._onNewMessage(record, generation);
      }),
      // A new connection (after a loss, or the first one when the member was signed in before it
      // was up) has missed messages and forgotten the open conversation: catch up on both.
      // While the list is still awaited, its own request is sent after the announcement anyway.
      new Subscription(
        this.socketService.on('connect', () => {
          if (this.isEnabled) {
            void this._resync(generation);
          }
        }),
      ),
    );

    const answer = await list;
    if (generation !== this.generation) {
      return;
    }
    const records = answer && Array.isArray(answer[0]) ? answer[0] : [];
    this.conversations = records.map((record) => this.conversationFactory.fromRecord(record));
    this.sortConversation();
    this.subscriptions.push(
      this.socketService
        .observeRaw(ConversationEvents.refreshConversation)
        .subscribe((update) => this._onRefresh(update)),
      this.socketService
        .observe<UserChangeStatusDelivery>(USER_CHANGE_STATUS_CHANNEL)
        .subscribe((change) => this._onStatusChange(change)),
    );
    this.isEnabled = true;
    const waiting = this.waitingReady;
    this.waitingReady = [];
    for (const release of waiting) {
      release();
    }
  }

  disable(): void {
    this.generation += 1;
    this.conversationNotReadNumber = 0;
    this._unsubscribe();
    this.conversations = [];
    this.desactiveConversation();
    this.isEnabled = false;
    this.lastActiveConversation = null;
    this.outbox.clear();
  }

  /** Completes once the conversation list is loaded (at once when it already is). */
  whenReady(): Promise<void> {
    if (this.isEnabled) {
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => this.waitingReady.push(resolve));
  }

  /**
   * The conversation with `user`: the held one when it exists, or a temporary one put at the top of
   * the list until its first message is sent; null when no conversation is possible. This is the
   * entry point of the "send a message" action of a profile, through `MessangerPage` opened with
   * the navigation data `{ user }`.
   */
  async getConversationWith(user: User): Promise<Conversation | null> {
    if (user.id === null) {
      return null;
    }
    const answer = await this.socketService.request(ConversationEvents.getConversationWithUser, {
      receiver: user.id,
    });
    if (!answer) {
      return null;
    }
    const [exists, second, self] = answer;
    if (exists === true) {
      const held = this.conversationFactory.getConversation(
        typeof second === 'number' ? second : null,
      );
      if (held && !this.conversations.includes(held)) {
        this.conversations.unshift(held);
      }
      return held;
    }
    if (second === null || second === undefined || typeof second !== 'object' || !self) {
      return null;
    }
    const conversation = this.conversationFactory.tempWith(second, self);
    if (!this.conversations.includes(conversation)) {
      this.conversations.unshift(conversation);
    }
    return conversation;
  }

  /** Opens `conversation`: its unread mark goes and its latest messages replace the held ones. */
  async activateConversation(conversation: Conversation): Promise<void> {
    this.activeConversation = conversation;
    this.lastActiveConversation = conversation;
    this.pages.isFullLoad = false;
    if (conversation.hasNotReadMessages()) {
      this.conversationNotReadNumber -= 1;
      conversation.notReadMessages = 0;
      void this.notifier.cancel(conversation);
    }
    // The pane opens and the unread count falls at once, before the latest messages come.
    this.screens.changed();
    const answer = await this.socketService.request(ConversationEvents.getConversation, {
      conversation: conversation.id,
    });
    // Without an answer the held messages stay: an empty pane would look like a lost conversation.
    if (answer && Array.isArray(answer[0])) {
      // Messages written here and not sent yet are in no page of the service: they stay at the end.
      conversation.messages = [
        ...this.conversationFactory.entriesOf(conversation, answer[0]),
        ...this.outbox.unsent(conversation),
      ];
    }
  }

  desactiveConversation(): void {
    void this.socketService.request(ConversationEvents.desactiveConversation).then(() => {
      this.activeConversation = null;
      this.pages.isFullLoad = false;
    });
  }

  isActiveConversation(conversation: Conversation | null | undefined): boolean {
    return (
      !!conversation &&
      this.activeConversation !== null &&
      this.activeConversation.id === conversation.id
    );
  }

  /** Puts the next page of older messages before the held ones; true when an answer was applied. */
  async loadMoreMessages(): Promise<boolean> {
    const conversation = this.activeConversation;
    if (!conversation) {
      return false;
    }
    return this.pages.loadMore(conversation, () => this.activeConversation === conversation);
  }

  /**
   * Sends `text` in `target` (the open conversation by default); the message itself comes back as a
   * new message, carrying `requestId` when given. False when the service refused it or did not
   * acknowledge it within `SEND_TIMEOUT_MS`.
   */
  async sendMessage(text: string, requestId?: string, target?: Conversation): Promise<boolean> {
    const conversation = target ?? this.activeConversation;
    if (!conversation) {
      return false;
    }
    const answer = await this.sender.send(conversation, text, requestId);
    if (answer.createdId !== undefined) {
      this._makeReal(conversation, answer.createdId);
    }
    return answer.sent;
  }

  /** Every new entry of any conversation, after it has been counted and placed. */
  observeNewMessage(): Observable<ConversationMessage> {
    return this.newMessages.asObservable();
  }

  /** Appends a new entry, counts it unread outside the open conversation and tells the subscribers. */
  newMessage(entry: ConversationMessage): void {
    const conversation = entry.conversation;
    conversation.addMessage(entry);
    if (!this.isActiveConversation(conversation)) {
      if (conversation.notReadMessages === 0) {
        this.conversationNotReadNumber += 1;
        if (entry instanceof ConversationMessageText) {
          void this.notifier.notify(entry);
        }
      }
      conversation.notReadMessages += 1;
    }
    this.sortConversation();
    this.newMessages.next(entry);
  }

  /** Puts the list in its order (see `sortConversations`), in place. */
  sortConversation(): void {
    sortConversations(this.conversations);
  }

  /** Pull-to-refresh of the list: the same catch-up as after a new connection. */
  async resync(): Promise<void> {
    if (this.isEnabled) {
      await this._resync(this.generation);
    }
  }

  /** Reloads the count, the list and the open conversation's latest messages. */
  private async _resync(generation: number): Promise<void> {
    const [count, list] = await Promise.all([
      this.socketService.request(ConversationEvents.getNotReadConversationsNumber),
      this.socketService.request(ConversationEvents.getConversations),
    ]);
    if (generation !== this.generation) {
      return;
    }
    if (count && typeof count[0] === 'number') {
      this.conversationNotReadNumber = count[0];
    }
    if (list && Array.isArray(list[0])) {
      const temps = this.conversations.filter((c) => c.getIsTemp());
      const rebuilt = list[0].map((record) => this.conversationFactory.fromRecord(record));
      this.conversations.splice(0, this.conversations.length, ...temps, ...rebuilt);
      this.sortConversation();
    }
    const active = this.activeConversation;
    if (active && !active.getIsTemp()) {
      await this.activateConversation(active);
    }
  }

  private async _onNewMessage(record: NewMessageRecord, generation: number): Promise<void> {
    if (!record || typeof record !== 'object') {
      return;
    }
    // A message of a conversation held here is placed at once, without waiting for anything.
    let incoming = this.incoming.held(record, this.conversations);
    if (incoming === undefined) {
      const current = (): boolean => generation === this.generation;
      incoming = await this.incoming.fetched(record, this.conversations, current);
    }
    if (!incoming || generation !== this.generation) {
      return;
    }
    if (incoming.settled) {
      this.sortConversation();
      this.newMessages.next(incoming.entry);
    } else {
      this.newMessage(incoming.entry);
    }
  }

  private _onRefresh(update: ConversationUpdateRecord): void {
    if (update && typeof update === 'object') {
      this.conversationFactory.applyUpdate(update);
    }
  }

  private _onStatusChange(change: UserChangeStatusDelivery | null): void {
    if (change?.user && typeof change.status === 'string') {
      change.user.status = change.status;
    }
  }

  /** The first message created the conversation on the backend: it is a real one from now on. */
  private _makeReal(conversation: Conversation, id: number): void {
    const real = this.conversationFactory.promote(conversation, id);
    if (real === conversation) {
      this.sortConversation();
      return;
    }
    // The backend's conversation reached the app first; the temporary one gives way to it.
    const index = this.conversations.indexOf(conversation);
    if (index !== -1) {
      this.conversations.splice(index, 1);
    }
    if (this.activeConversation === conversation) {
      void this.activateConversation(real);
    }
  }

  private _unsubscribe(): void {
    for (const subscription of this.subscriptions) {
      subscription.unsubscribe();
    }
    this.subscriptions = [];
  }
}
