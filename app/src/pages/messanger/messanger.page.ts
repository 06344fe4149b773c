import { Component, DoCheck, Input, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { RefresherCustomEvent } from '@ionic/core/components';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonText,
  IonTitle,
  IonToolbar,
} from '../../ionic/components';
import { TranslatePipe } from '@ngx-translate/core';
import { MESSAGE_MAX_LENGTH } from '@quandaro/protocol';
import { addIcons } from 'ionicons';
import { arrowBack, send } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { ConversationComponent } from '../../components/conversation/conversation.component';
import { conversationTitle } from '../../components/conversation/conversation-title';
import { ConversationMessagesComponent } from '../../components/conversation-messages/conversation-messages.component';
import type { AuthenticatedUser } from '../../models/authenticated-user';
import type { Conversation } from '../../models/conversation';
import type { ConversationMessageText } from '../../models/conversation-message-text';
import { ConversationStatusBlock } from '../../models/conversation-status-block';
import { ConversationUser } from '../../models/conversation-user';
import { lastSeenAgo } from '../../pipes/formatters';
import { User } from '../../models/user';
import { AlertsService } from '../../providers/alerts.service';
import { ConversationActivity } from '../../providers/conversation-activity.service';
import { MessageOutbox } from '../../providers/message-outbox';
import { SocketService } from '../../providers/socket.service';
import { CurrentUser } from '../../providers/current-user';
import { MessangerService } from '../../providers/messanger.service';
import { NavService, type NavData } from '../../providers/nav.service';
import { IonTextarea } from '../../ionic/textarea';
import { ScreenRefresh } from '../../providers/screen-refresh';

/** Last name of the catalogue key "messanger.input.placeholder." for the state of the input. */
export type PlaceholderName = 'default' | 'quit' | 'blocker' | 'blocked';

/** A text with at least one character that is not white space. */
const NOT_BLANK = /\S/;

/** The field shows how many characters it holds once this close to the limit. */
export const COUNTER_FROM = MESSAGE_MAX_LENGTH - 500;

/** A presence line: its catalogue key and parameters. */
export interface PresenceLine {
  key: string;
  params?: Record<string, unknown>;
}

/**
 * The messenger: the conversation list and, sliding over it, the open conversation with its
 * messages and the input. Opened from the footer without data, or from a profile with
 * `{ user }` (a `User`), which opens the conversation with that member, a temporary one when
 * they have never spoken.
 */
@Component({
  selector: 'page-messanger',
  templateUrl: './messanger.page.html',
  styleUrl: './messanger.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonText,
    IonTextarea,
    ReactiveFormsModule,
    TranslatePipe,
    ConversationComponent,
    ConversationMessagesComponent,
    IonRefresher,
    IonRefresherContent,
  ],
})
export class MessangerPage implements OnInit, DoCheck, OnDestroy {
  /** Names the dialog the screen is shown in. */
  static readonly dialogTitleKey = 'title.messanger';

  @Input() navData: NavData = {};
  @ViewChild(ConversationMessagesComponent) messagesPane?: ConversationMessagesComponent;

  readonly messangerService = inject(MessangerService);
  private readonly currentUser = inject(CurrentUser);
  private readonly alerts = inject(AlertsService);
  private readonly nav = inject(NavService);
  private readonly outbox = inject(MessageOutbox);
  readonly activity = inject(ConversationActivity);
  private readonly socketService = inject(SocketService);

  readonly maxLength = MESSAGE_MAX_LENGTH;
  messangerForm: FormGroup<{ message: FormControl<string> }> | null = null;
  private newMessageSubscription: Subscription | null = null;
  private closed = false;
  private readonly screens = inject(ScreenRefresh);

  constructor() {
    // Shared objects shown here change from real-time events, answers and timers too.
    this.screens.follow();
    addIcons({ arrowBack, send });
  }

  ngOnInit(): void {
    if (!this.currentUser.isAuth()) {
      void this.dismiss();
      return;
    }
    void this.initialize();
  }

  ngDoCheck(): void {
    // The field follows whether the open conversation may receive messages.
    const control = this.messangerForm?.controls.message;
    if (!control) {
      return;
    }
    const canSend = this.messangerService.activeConversation?.canSendMessage() ?? false;
    if (canSend && control.disabled) {
      control.enable({ emitEvent: false });
    } else if (!canSend && control.enabled) {
      control.disable({ emitEvent: false });
    }
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.newMessageSubscription?.unsubscribe();
    this.activity.stopped();
  }

  async initialize(): Promise<void> {
    const member = this.currentUser.user;
    const loading = this.messangerService.isEnabled ? null : await this.alerts.showLoading();
    await this.messangerService.whenReady();
    await loading?.dismiss();
    // The member may have signed out, or another signed in, while the list was loading.
    if (this.closed || this.currentUser.user !== member) {
      return;
    }
    this.messangerForm = new FormGroup({
      message: new FormControl('', {
        nonNullable: true,
        validators: [
          Validators.required,
          Validators.pattern(NOT_BLANK),
          Validators.maxLength(MESSAGE_MAX_LENGTH),
        ],
      }),
    });
    // The field shows now, over a conversation the messenger may still hold open from before.
    this.screens.changed();
    const user = this.navData['user'];
    const wanted = this.navData['conversation'];
    if (user instanceof User) {
      const conversation = await this.messangerService.getConversationWith(user);
      if (conversation && !this.closed) {
        await this.activeConversation(conversation);
      }
    } else if (typeof wanted === 'number' || typeof wanted === 'string') {
      // Reopened from its address: the conversation it showed, when the member still has it.
      const conversation = this.messangerService.conversations.find(
        (c) => String(c.id) === String(wanted),
      );
      if (conversation) {
        await this.activeConversation(conversation);
      }
    } else if (this.messangerService.lastActiveConversation) {
      await this.activeConversation(this.messangerService.lastActiveConversation);
    }
  }

  /** Pull-to-refresh of the list, offered while no conversation is open over it. */
  async refresh(event: RefresherCustomEvent): Promise<void> {
    await this.messangerService.resync();
    await event.target.complete();
  }

  async dismiss(): Promise<void> {
    if (this.currentUser.isAuth()) {
      this.messangerService.desactiveConversation();
    }
    await this.nav.closeModal();
  }

  async activeConversation(conversation: Conversation): Promise<void> {
    await this.messangerService.activateConversation(conversation);
    if (this.closed) {
      return;
    }
    this.messagesPane?.openConversation();
    // The address names the open conversation; one that exists only here is named by its member.
    const user = this.navData['user'];
    this.nav.updateData(
      'MessangerPage',
      typeof conversation.id === 'number' || /^\d+$/.test(conversation.id)
        ? { conversation: conversation.id }
        : user instanceof User
          ? { user }
          : {},
    );
    this.newMessageSubscription?.unsubscribe();
    this.newMessageSubscription = this.messangerService.observeNewMessage().subscribe((entry) => {
      if (this.messangerService.isActiveConversation(entry.conversation)) {
        this.messagesPane?.newMessage();
      }
    });
  }

  getTitleConversation(conversation: Conversation): string {
    return conversationTitle(conversation, this.currentUser.user?.id ?? null);
  }

  /**
   * The message shows at once, pending, and the field empties, so a second tap finds nothing to
   * send. Too long a text is not sent: the field keeps it, and its counter says by how much.
   */
  sendMessage(): void {
    const form = this.messangerForm;
    const conversation = this.messangerService.activeConversation;
    const me = this.currentUser.user;
    // A disabled field (the conversation cannot receive messages) is not "invalid", only not valid.
    if (!form || !form.valid || !conversation || !me) {
      return;
    }
    const text = form.controls.message.value;
    form.controls.message.setValue('');
    this.activity.stopped();
    const source = conversation.getUser(me.id) ?? new ConversationUser(me, 0);
    const entry = this.outbox.add(conversation, source, text);
    this.messagesPane?.openConversation();
    void this._deliver(entry);
  }

  /** A message that failed goes once more, under the same request id, so it is never stored twice. */
  retry(entry: ConversationMessageText): void {
    if (entry.state !== 'failed') {
      return;
    }
    entry.state = 'pending';
    void this._deliver(entry);
  }

  /** The field's length, shown near the limit; null while far from it. */
  counter(): number | null {
    const length = this.messangerForm?.controls.message.value.length ?? 0;
    return length >= COUNTER_FROM ? length : null;
  }

  isTooLong(): boolean {
    return (this.messangerForm?.controls.message.value.length ?? 0) > MESSAGE_MAX_LENGTH;
  }

  /** Each keystroke: the others see that the member writes (the service of activity throttles). */
  onInput(): void {
    const conversation = this.messangerService.activeConversation;
    const value = this.messangerForm?.controls.message.value ?? '';
    if (!conversation) {
      return;
    }
    if (value.trim() === '') {
      this.activity.stopped();
    } else {
      this.activity.typed(conversation);
    }
  }

  /** The signed-in member's own presence: online while the real-time channel is up. */
  ownPresence(): 'online' | 'offline' {
    return this.socketService.socket.connected ? 'online' : 'offline';
  }

  /** "en ligne", or "vu il y a 5 min", for the other member of an open two-member conversation. */
  partnerPresence(conversation: Conversation): PresenceLine | null {
    if (conversation.getType() !== 'duo' || conversation.hasQuit) {
      return null;
    }
    const me = this.currentUser.user?.id ?? null;
    const other = conversation.users.find((u) => u.user.id !== me)?.user;
    if (!other) {
      return null;
    }
    if (other.status === 'online') {
      return { key: 'messanger.presence.online' };
    }
    if (other.lastSeen === null) {
      return null;
    }
    const ago = lastSeenAgo(other.lastSeen, Date.now());
    return { key: `messanger.presence.seen.${ago.key}`, params: { count: ago.count } };
  }

  private async _deliver(entry: ConversationMessageText): Promise<void> {
    const accepted = await this.messangerService.sendMessage(
      entry.rawMessage,
      entry.requestId ?? undefined,
      entry.conversation,
    );
    this.outbox.answered(entry, accepted);
  }

  getPlaceholderName(): PlaceholderName {
    const conversation = this.messangerService.activeConversation;
    if (!conversation) {
      return 'default';
    }
    if (conversation.getCustomTitleName() === 'quit') {
      return 'quit';
    }
    const status = conversation.status;
    if (status.name === 'block') {
      const me: AuthenticatedUser | null = this.currentUser.user;
      return status instanceof ConversationStatusBlock && me !== null && status.blocker === me.id
        ? 'blocker'
        : 'blocked';
    }
    return 'default';
  }

  /**
   * The pane's back arrow: the member closed the conversation, so the messenger opens on the list
   * next time. Leaving the messenger with a conversation open keeps it for the next opening.
   */
  desactiveConversation(): void {
    this.activity.stopped();
    this.messangerService.lastActiveConversation = null;
    this.messangerService.desactiveConversation();
    this.nav.updateData('MessangerPage', {});
  }
}
