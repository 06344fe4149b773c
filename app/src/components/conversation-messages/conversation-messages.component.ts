import { AfterViewChecked, Component, ElementRef, Input, ViewChild, inject } from '@angular/core';
import type { Conversation } from '../../models/conversation';
import type { ConversationMessage } from '../../models/conversation-message';
import { MessangerService } from '../../providers/messanger.service';
import { ConversationMessagesContainerComponent } from '../conversation-messages-container/conversation-messages-container.component';
import { groupMessages, hasSameContainer } from './message-groups';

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
  imports: [ConversationMessagesContainerComponent],
})
export class ConversationMessagesComponent implements AfterViewChecked {
  @Input() conversation: Conversation | null = null;
  @ViewChild('scroller', { static: true }) scroller!: ElementRef<HTMLElement>;

  private readonly messangerService = inject(MessangerService);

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

  trackGroup(group: ConversationMessage[]): number | null {
    return group[0]?.id ?? null;
  }
}
