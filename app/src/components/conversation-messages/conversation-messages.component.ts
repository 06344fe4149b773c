import {
  AfterViewChecked,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  Output,
  ViewChild,
  inject,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Conversation } from '../../models/conversation';
import type { ConversationMessage } from '../../models/conversation-message';
import { ConversationMessageText } from '../../models/conversation-message-text';
import { DayLabelFormatter } from '../../pipes/day-label-formatter.pipe';
import { ConversationActivity } from '../../providers/conversation-activity.service';
import { CurrentUser } from '../../providers/current-user';
import { MessangerService } from '../../providers/messanger.service';
import {
  ConversationMessagesContainerComponent,
  type Receipt,
} from '../conversation-messages-container/conversation-messages-container.component';
import { groupMessages, hasSameContainer, startsNewDay } from './message-groups';

/** Older messages are asked for once the view is this close to the top. */
export const LOAD_MORE_DISTANCE_PX = 100;
/** A new message scrolls the view down only when it is this close to the bottom. */
export const FOLLOW_DISTANCE_PX = 250;

export type ScrollAction = 'bottom' | 'diff';

/** The scrollable pane of the open conversation, in groups, with its scroll rules. */
@Component({
  selector: 'conversation-messages',
  templateUrl: './conversation-messages.component.html',
  styleUrl: './conversation-messages.component.scss',
  imports: [ConversationMessagesContainerComponent, TranslatePipe, DayLabelFormatter],
})
export class ConversationMessagesComponent implements AfterViewChecked {
  @Input() conversation: Conversation | null = null;
  @ViewChild('scroller', { static: true }) scroller!: ElementRef<HTMLElement>;
  /** A message that failed is to be sent once more. */
  @Output() readonly retry = new EventEmitter<ConversationMessageText>();

  private readonly messangerService = inject(MessangerService);
  private readonly activity = inject(ConversationActivity);
  private readonly currentUser = inject(CurrentUser);
  private static readonly noReceipts: ReadonlyMap<number, Receipt> = new Map();
  private receiptsKey: readonly unknown[] = [];
  private receipts = new Map<number, Receipt>();

  nextScrollAction: ScrollAction | null = null;
  /** Content height remembered for "diff". */
  nextScrollActionData = 0;
  /** Id of the first entry of the group whose actions are shown. */
  showActionsForMessageId: number | null = null;

  // The groups are rebuilt only when the entries change, so every check sees the same lists.
  private groups: ConversationMessage[][] = [];
  private groupsKey: readonly unknown[] = [];

  openConversation(): void {
    this.showActionsForMessageId = null;
    this.nextScrollAction = 'bottom';
  }

  newMessage(): void {
    if (this.mustScrollBottom()) {
      this.nextScrollAction = 'bottom';
    }
  }

  getMessagesGroups(): ConversationMessage[][] {
    const messages = this.conversation?.messages ?? [];
    const key = [
      this.conversation,
      messages,
      messages.length,
      messages[0],
      messages[messages.length - 1],
    ];
    if (key.some((part, i) => part !== this.groupsKey[i])) {
      this.groupsKey = key;
      this.groups = groupMessages(messages);
    }
    return this.groups;
  }

  /** The group starts another day than the one before it: a day heading goes above it. */
  startsDay(index: number): boolean {
    return startsNewDay(this.groups, index);
  }

  /** Names of the other members writing now, for the line under the last message. */
  writers(): string[] {
    return this.activity.writersOf(this.conversation);
  }

  /**
   * Lines under the member's own messages: "Vu" (in a group "Vu par n") under the newest one
   * another member has seen, and "Envoyé" under the newest one when it is sent but not seen yet.
   */
  receiptsOf(group: ConversationMessage[]): ReadonlyMap<number, Receipt> {
    const receipts = this._receipts();
    return group.some((entry) => receipts.has(entry.id))
      ? receipts
      : ConversationMessagesComponent.noReceipts;
  }

  toggleActions(show: boolean, group: ConversationMessage[]): void {
    this.showActionsForMessageId = show ? (group[0]?.id ?? null) : null;
  }

  isShowedActions(group: ConversationMessage[]): boolean {
    return group.length > 0 && group[0].id === this.showActionsForMessageId;
  }

  hasSameContainer(previous: ConversationMessage, next: ConversationMessage): boolean {
    return hasSameContainer(previous, next);
  }

  mustScrollBottom(): boolean {
    const el = this.scroller.nativeElement;
    return el.scrollHeight - el.clientHeight - el.scrollTop <= FOLLOW_DISTANCE_PX;
  }

  scrollToBottom(): void {
    const el = this.scroller.nativeElement;
    el.scrollTop = el.scrollHeight;
  }

  onScroll(): void {
    const el = this.scroller.nativeElement;
    if (el.scrollTop > LOAD_MORE_DISTANCE_PX) {
      return;
    }
    const height = el.scrollHeight;
    void this.messangerService.loadMoreMessages().then((applied) => {
      if (applied) {
        this.nextScrollAction = 'diff';
        this.nextScrollActionData = height;
      }
    });
  }

  ngAfterViewChecked(): void {
    const action = this.nextScrollAction;
    if (!action) {
      return;
    }
    this.nextScrollAction = null;
    const el = this.scroller.nativeElement;
    if (action === 'bottom') {
      this.scrollToBottom();
    } else {
      // The entry on screen stays put while older ones are added above it.
      el.scrollTop += el.scrollHeight - this.nextScrollActionData;
    }
  }

  trackGroup(group: ConversationMessage[]): ConversationMessage | null {
    return group[0] ?? null;
  }

  private _receipts(): Map<number, Receipt> {
    const conversation = this.conversation;
    const me = this.currentUser.user?.id ?? null;
    const messages = conversation?.messages ?? [];
    const seen = this.activity.seenMark(conversation, me);
    let lastOwn: ConversationMessageText | null = null;
    for (let i = messages.length - 1; i >= 0; i--) {
      const entry = messages[i];
      if (entry instanceof ConversationMessageText && entry.source.user.id === me) {
        lastOwn = entry;
        break;
      }
    }
    const key = [conversation, seen?.entryId, seen?.count, lastOwn, lastOwn?.state, lastOwn?.id];
    if (key.every((part, i) => part === this.receiptsKey[i])) {
      return this.receipts;
    }
    this.receiptsKey = key;
    const receipts = new Map<number, Receipt>();
    if (lastOwn && lastOwn.state === 'sent' && lastOwn.id !== seen?.entryId) {
      receipts.set(lastOwn.id, { key: 'messanger.receipt.sent' });
    }
    if (seen) {
      receipts.set(
        seen.entryId,
        conversation?.getType() === 'group'
          ? { key: 'messanger.receipt.seen-by', params: { count: seen.count } }
          : { key: 'messanger.receipt.seen' },
      );
    }
    this.receipts = receipts;
    return receipts;
  }
}
