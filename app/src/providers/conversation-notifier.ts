import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { Conversation } from '../models/conversation';
import type { ConversationMessageText } from '../models/conversation-message-text';
import { LocalNotificationsService } from '../platform/local-notifications';

/**
 * The device notification of a conversation: one per conversation, so a later message replaces the
 * earlier one and opening the conversation takes it away.
 */
@Injectable({ providedIn: 'root' })
export class ConversationNotifier {
  private readonly localNotifications = inject(LocalNotificationsService);
  private readonly translate = inject(TranslateService);

  /** Shows the notification of the conversation of `entry`, with the entry's text. */
  async notify(entry: ConversationMessageText): Promise<void> {
    const type = entry.conversation.getType();
    const user = entry.source.user.username ?? '';
    const [title, text] = await Promise.all([
      this._text(`notification.title.conversation.${type}`, { user }),
      this._text(`notification.message.conversation.${type}`, { user, message: entry.rawMessage }),
    ]);
    await this.localNotifications.schedule({
      id: this._notificationId(entry.conversation),
      title,
      text,
      foreground: true,
    });
  }

  cancel(conversation: Conversation): Promise<void> {
    return this.localNotifications.cancel(this._notificationId(conversation));
  }

  private _notificationId(conversation: Conversation): number {
    return typeof conversation.id === 'number' ? conversation.id : 0;
  }

  private async _text(key: string, params: Record<string, unknown>): Promise<string> {
    return String(await firstValueFrom(this.translate.get(key, params)));
  }
}
