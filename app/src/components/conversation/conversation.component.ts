/*
 * Works out what one row of the conversation list shows: title, picture, presence dot and a
 * preview of the last entry. Each value is derived on every call from the conversation, the
 * signed-in member and the messenger service, so the row keeps no copy that could go stale. The
 * row opens nothing itself: key presses become clicks, which are left to a handler outside this
 * class.
 */
import { Component, ElementRef, Input, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Conversation } from '../../models/conversation';
import { ConversationEvent } from '../../models/conversation-event';
import { ConversationEventQuit } from '../../models/conversation-event-quit';
import { ConversationMessageText } from '../../models/conversation-message-text';
import { DateTimeFormatter } from '../../pipes/date-time-formatter.pipe';
import { CurrentUser } from '../../providers/current-user';
import { MessangerService } from '../../providers/messanger.service';
import { conversationTitle } from './conversation-title';

/** One row of the conversation list; its avatar stays visible in the strip beside an open conversation. */
@Component({
  selector: 'conversation',
  templateUrl: './conversation.component.html',
  styleUrl: './conversation.component.scss',
  imports: [TranslatePipe, DateTimeFormatter],
  // The row opens its conversation with the screen's click handler; Enter and Space press it too.
  host: {
    role: 'button',
    tabindex: '0',
    '[attr.aria-current]': 'isActiveConversation() ? "true" : null',
    '(keydown.enter)': 'press($event)',
    '(keydown.space)': 'press($event)',
  },
})
export class ConversationComponent {
  /**
   * The methods read this without a null check, so they can be called only once the input is set.
   */
  @Input({ required: true }) conversation!: Conversation;

  private readonly currentUser = inject(CurrentUser);
  private readonly messangerService = inject(MessangerService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * 0 and 1 give no mark, 2 and more give "s", as French plurals do.
   */
  readonly pluralMark = (count: number): string => (count >= 2 ? 's' : '');

  press(event: Event): void {
    // Stops the browser's own response to the key; Space would otherwise scroll the page.
    event.preventDefault();
    this.host.nativeElement.click();
  }

  /** Look of the presence dot of the other member of a two-member conversation. */
  getConversationUserClass(): string {
    // A missing member or any other status falls through to the "none" look.
    const status = this._otherMember()?.user.status;
    if (status === 'online') {
      return 'conversation__status--online';
    }
    if (status === 'offline') {
      return 'conversation__status--offline';
    }
    return 'conversation__status--none';
  }

  isDuo(): boolean {
    return this.conversation.getType() === 'duo';
  }

  /**
   * The order matters: a conversation that was quit shows the member's own picture, even a duo. A
   * duo shows the other member's, or null with no fallback. Any other shows the sender of the last
   * entry, then the member's own.
   */
  getImageConversation(): string | null {
    const me = this.currentUser.user;
    if (this.conversation.hasQuit) {
      return me?.avatar ?? null;
    }
    if (this.isDuo()) {
      return this._otherMember()?.user.avatar ?? null;
    }
    return this.conversation.getLastMessage()?.source.user.avatar ?? me?.avatar ?? null;
  }

  getTitleConversation(): string {
    return conversationTitle(this.conversation, this.currentUser.user?.id ?? null);
  }

  conversationHasEventLastMessage(): boolean {
    return this.conversation.getLastMessage() instanceof ConversationEvent;
  }

  /**
   * Anything but a quit gives "join", even a text or no entry at all, so the answer means
   * something only when conversationHasEventLastMessage() is true.
   */
  getLastMessageTypeName(): string {
    return this.conversation.getLastMessage() instanceof ConversationEventQuit ? 'quit' : 'join';
  }

  getLastMessageTypeParams(): { user: string } {
    return { user: this.conversation.getLastMessage()?.source.user.username ?? '' };
  }

  /**
   * Uses the raw text rather than the marked-up message; an event or an empty conversation gives
   * an empty string.
   */
  getLastMessageTextConversation(): string {
    const last = this.conversation.getLastMessage();
    return last instanceof ConversationMessageText ? last.rawMessage : '';
  }

  isActiveConversation(): boolean {
    return this.messangerService.isActiveConversation(this.conversation);
  }

  /**
   * True when any conversation is open, not just this row's.
   */
  hasActiveConversation(): boolean {
    return this.messangerService.activeConversation !== null;
  }

  /**
   * Takes the first match in member order, so in a larger conversation it is merely one of the
   * others. With nobody signed in, myId is null and excludes no member who has an id.
   */
  private _otherMember() {
    const myId = this.currentUser.user?.id ?? null;
    return this.conversation.users.find((u) => u.user.id !== myId) ?? null;
  }
}
