import { Component, DoCheck, Input, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonText,
  IonTextarea,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, send } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { ConversationComponent } from '../../components/conversation/conversation.component';
import { conversationTitle } from '../../components/conversation/conversation-title';
import { ConversationMessagesComponent } from '../../components/conversation-messages/conversation-messages.component';
import type { AuthenticatedUser } from '../../models/authenticated-user';
import type { Conversation } from '../../models/conversation';
import { ConversationStatusBlock } from '../../models/conversation-status-block';
import { User } from '../../models/user';
import { AlertsService } from '../../providers/alerts.service';
import { CurrentUser } from '../../providers/current-user';
import { MessangerService } from '../../providers/messanger.service';
import { NavService, type NavData } from '../../providers/nav.service';

/** Last name of the catalogue key "messanger.input.placeholder." for the state of the input. */
export type PlaceholderName = 'default' | 'quit' | 'blocker' | 'blocked';

/** A text with at least one character that is not white space. */
const NOT_BLANK = /\S/;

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

  messangerForm: FormGroup<{ message: FormControl<string> }> | null = null;
  private newMessageSubscription: Subscription | null = null;
  private closed = false;

  constructor() {
    addIcons({ close, send });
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
        validators: [Validators.required, Validators.pattern(NOT_BLANK)],
      }),
    });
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

  sendMessage(): void {
    const form = this.messangerForm;
    // A disabled field (the conversation cannot receive messages) is not "invalid", only not valid.
    if (!form || !form.valid) {
      return;
    }
    const text = form.controls.message.value;
    form.controls.message.setValue('');
    void this.messangerService.sendMessage(text);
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

  desactiveConversation(): void {
    this.messangerService.desactiveConversation();
    this.nav.updateData('MessangerPage', {});
  }
}
