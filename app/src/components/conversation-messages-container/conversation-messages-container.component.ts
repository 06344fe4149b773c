import { Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { ConversationMessage } from '../../models/conversation-message';
import { ConversationEvent } from '../../models/conversation-event';
import { ConversationEventQuit } from '../../models/conversation-event-quit';
import { ConversationMessageText, type MessageState } from '../../models/conversation-message-text';
import type { User } from '../../models/user';
import { HtmlFormatter } from '../../pipes/html-formatter.pipe';
import { timeOfDay } from '../../pipes/formatters';
import { CurrentUser } from '../../providers/current-user';
import { NavService } from '../../providers/nav.service';
import { UserApi } from '../../providers/user-api';

/** A line under a message: its catalogue key and parameters. */
export interface Receipt {
  key: string;
  params?: Record<string, unknown>;
}

function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\n/g, '<br />');
}

/** One group of entries: an event line, or a burst of text messages of one sender with actions on the sender. */
@Component({
  selector: 'conversation-messages-container',
  templateUrl: './conversation-messages-container.component.html',
  styleUrl: './conversation-messages-container.component.scss',
  imports: [TranslatePipe, HtmlFormatter],
})
export class ConversationMessagesContainerComponent {
  @Input({ required: true }) messages: ConversationMessage[] = [];
  @Input() showActions = false;
  /** What stands under some entries of the group: "Vu", "Vu par 2", "Envoyé", by entry id. */
  @Input() receipts: ReadonlyMap<number, Receipt> = new Map();
  /** Asks to show (true) or hide (false) this group's actions. */
  @Output() readonly toggleActions = new EventEmitter<boolean>();
  /** Asks to send a message that failed once more. */
  @Output() readonly retry = new EventEmitter<ConversationMessageText>();

  /** Entries whose own time was asked for by a tap. */
  readonly shownTimes = new Set<ConversationMessage>();

  private readonly currentUser = inject(CurrentUser);
  private readonly nav = inject(NavService);
  private readonly userApi = inject(UserApi);

  getFirstMessage(): ConversationMessage | null {
    return this.messages[0] ?? null;
  }

  /** The group's sender is the signed-in member. */
  isCurrentUser(): boolean {
    const me = this.currentUser.user;
    const sender = this._sender();
    return !!me && !!sender && sender.id === me.id;
  }

  sendToggleActions(): void {
    this.toggleActions.emit(!this.showActions);
  }

  /** Leaves the messenger for the sender's profile; the conversation stays open in the service. */
  async goToProfil(): Promise<void> {
    const sender = this._sender();
    if (!sender) {
      return;
    }
    await this.nav.closeModal();
    await this.nav.push('UserProfilPage', { user: sender });
  }

  /** The signed-in member blocks conversations with the sender. */
  userIsBlock(): boolean {
    const me = this.currentUser.user;
    const sender = this._sender();
    return !!me && !!sender && (me.getBlock(sender)?.conversation ?? false);
  }

  toggleBlockUser(): void {
    const me = this.currentUser.user;
    const sender = this._sender();
    if (!me || !sender || this.isCurrentUser()) {
      return;
    }
    const block = me.getBlock(sender);
    void this.userApi.updateIgnore(me, sender, !this.userIsBlock(), block?.comment ?? false);
    this.toggleActions.emit(false);
  }

  isEventContainer(): boolean {
    return this.getFirstMessage() instanceof ConversationEvent;
  }

  isTextContainer(): boolean {
    return this.getFirstMessage() instanceof ConversationMessageText;
  }

  isSenderContainer(): boolean {
    return this.isTextContainer() && this.isCurrentUser();
  }

  isReceiverContainer(): boolean {
    return this.isTextContainer() && !this.isCurrentUser();
  }

  getFirstMessageTypeName(): string {
    return this.getFirstMessage() instanceof ConversationEventQuit ? 'quit' : 'join';
  }

  getTranslateMessageParams(): { user: string } {
    return { user: this._sender()?.username ?? '' };
  }

  textOf(entry: ConversationMessage): string {
    if (!(entry instanceof ConversationMessageText)) {
      return '';
    }
    // A message written here has no markup until the service sends it back: its text, escaped.
    return entry.message || escapeText(entry.rawMessage);
  }

  /** The time of day of an entry, 09:05: days stand in the separators between groups. */
  timeOf(entry: ConversationMessage): string {
    return timeOfDay(entry.date);
  }

  stateOf(entry: ConversationMessage): MessageState {
    return entry instanceof ConversationMessageText ? entry.state : 'sent';
  }

  toggleTime(entry: ConversationMessage): void {
    if (this.shownTimes.has(entry)) {
      this.shownTimes.delete(entry);
    } else {
      this.shownTimes.add(entry);
    }
  }

  sendRetry(entry: ConversationMessage): void {
    if (entry instanceof ConversationMessageText && entry.state === 'failed') {
      this.retry.emit(entry);
    }
  }

  private _sender(): User | null {
    return this.getFirstMessage()?.source.user ?? null;
  }
}
