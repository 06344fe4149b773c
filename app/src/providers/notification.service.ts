import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, type Subscription } from 'rxjs';
import type { AuthenticatedUser } from '../models/authenticated-user';
import type { Notification } from '../models/notification';
import { LocalNotificationsService } from '../platform/local-notifications';
import { type ApiFailure, isFailure } from './api-failure';
import {
  NOTIFICATION_CHANNEL,
  NOTIFICATION_NUMBER_CHANNEL,
  SocketService,
  type NotificationDelivery,
  type NotificationNumberDelivery,
} from './socket.service';
import { UserApi } from './user-api';

/**
 * The unread count behind the footer badge, the notification list with its read marks, and a
 * device notification for each notification the real-time channel delivers while a member is
 * signed in.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly socketService = inject(SocketService);
  private readonly userApi = inject(UserApi);
  private readonly localNotifications = inject(LocalNotificationsService);
  private readonly translate = inject(TranslateService);

  /** Unread notifications as last known; may briefly go below 0 until the backend's count arrives. */
  notificationNumber = 0;
  private subscriptions: Subscription[] = [];

  enable(): void {
    // A second sign-in without a sign-out in between must not follow the channel twice.
    this._unsubscribe();
    this.subscriptions.push(
      this.socketService
        .observe<NotificationNumberDelivery>(NOTIFICATION_NUMBER_CHANNEL)
        .subscribe((value) => {
          if (value && typeof value.number === 'number') {
            this.notificationNumber = value.number;
          }
        }),
      this.socketService.observe<NotificationDelivery>(NOTIFICATION_CHANNEL).subscribe((value) => {
        if (value?.notification) {
          void this.newNotification(value.notification);
        }
      }),
    );
  }

  disable(): void {
    this._unsubscribe();
    this.notificationNumber = 0;
  }

  /** The member's notifications in the backend's order; the unread count follows the list. */
  async getNotifications(user: AuthenticatedUser): Promise<Notification[] | ApiFailure> {
    const answer = await this.userApi.getUserNotifications(user);
    if (isFailure(answer)) {
      return answer;
    }
    // A row may gather several notifications: the count is of notifications, not rows.
    this.notificationNumber = answer.reduce((sum, n) => sum + (n.isRead ? 0 : n.notReadCount), 0);
    return answer;
  }

  /**
   * Marks the unread ones among `notifications` read on the backend without waiting for it, and
   * withdraws their device notifications. The objects themselves stay as they are: the screen
   * that asked closes right after.
   */
  readNotifications(
    user: AuthenticatedUser,
    notifications: Notification | readonly Notification[],
  ): void {
    const list = Array.isArray(notifications)
      ? (notifications as readonly Notification[])
      : [notifications as Notification];
    const unread = list.filter((n) => !n.isRead);
    if (unread.length === 0) {
      return;
    }
    // A row stands for every notification it gathers: all of them are read with it.
    this.notificationNumber -= unread.reduce((sum, n) => sum + n.notReadCount, 0);
    void this.userApi.readNotifications(user, unread);
    void this.localNotifications.cancel(unread.flatMap((n) => n.ids));
  }

  readAll(user: AuthenticatedUser): void {
    this.notificationNumber = 0;
    void this.userApi.readAllNotifications(user);
  }

  async newNotification(notification: Notification): Promise<void> {
    this.notificationNumber += 1;
    const [title, text] = await Promise.all([
      this._text('notification.title.notification'),
      this._text(notification.getTextKey(), notification.getParams()),
    ]);
    await this.localNotifications.schedule({ id: notification.id, title, text, foreground: true });
  }

  clearNotifications(): void {
    this.notificationNumber = 0;
  }

  private _unsubscribe(): void {
    for (const subscription of this.subscriptions) {
      subscription.unsubscribe();
    }
    this.subscriptions = [];
  }

  private async _text(key: string, params?: Record<string, unknown>): Promise<string> {
    return String(await firstValueFrom(this.translate.get(key, params)));
  }
}
