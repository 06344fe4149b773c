import { Component, Input, OnInit, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonList,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { NotificationComponent } from '../../components/notification/notification.component';
import type { Notification } from '../../models/notification';
import { NotificationOnComment } from '../../models/notification-on-comment';
import { NotificationOnQuestion } from '../../models/notification-on-question';
import { isFailure } from '../../providers/api-failure';
import { AlertsService } from '../../providers/alerts.service';
import { CurrentUser } from '../../providers/current-user';
import { GlobalService } from '../../providers/global.service';
import { NavService, type NavData } from '../../providers/nav.service';
import { NotificationService } from '../../providers/notification.service';

/** The signed-in member's notifications, with "mark all read" and the jump to what each is about. */
@Component({
  selector: 'page-notifications',
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonText,
    TranslatePipe,
    NotificationComponent,
  ],
})
export class NotificationsPage implements OnInit {
  @Input() navData: NavData = {};

  private readonly currentUser = inject(CurrentUser);
  private readonly notificationService = inject(NotificationService);
  private readonly alerts = inject(AlertsService);
  private readonly nav = inject(NavService);
  private readonly global = inject(GlobalService);

  notifications: Notification[] = [];
  isLoading = false;

  ngOnInit(): void {
    void this._load();
  }

  dismiss(): Promise<void> {
    return this.nav.closeModal();
  }

  /** Marks the notification and its unread relatives read, closes, and opens what it points at. */
  async clickNotification(notification: Notification): Promise<void> {
    const user = this.currentUser.user;
    if (!user) {
      await this.dismiss();
      return;
    }
    const related = this.notifications.filter(
      (other) => other.id !== notification.id && !other.isRead && notification.isSame(other),
    );
    this.notificationService.readNotifications(user, [notification, ...related]);
    await this.dismiss();
    const data = this._feedData(notification);
    if (data) {
      // A feed of chosen questions is no entry of the side menu.
      this.global.activePage = null;
      await this.nav.setRoot('QuestionsPage', { sort: 'by-id', data });
    }
  }

  haveAllRead(): boolean {
    return this.notifications.every((n) => n.isRead);
  }

  clearNotifications(): void {
    const user = this.currentUser.user;
    if (!user) {
      return;
    }
    this.notificationService.readAll(user);
    for (const notification of this.notifications) {
      notification.read();
    }
  }

  private async _load(): Promise<void> {
    const user = this.currentUser.user;
    if (!user) {
      await this.dismiss();
      return;
    }
    this.isLoading = true;
    const loading = await this.alerts.showLoading();
    const answer = await this.notificationService.getNotifications(user);
    await loading.dismiss();
    this.isLoading = false;
    if (isFailure(answer)) {
      void this.alerts.showNetworkError();
      return;
    }
    this.notifications = answer;
  }

  private _feedData(notification: Notification): Record<string, unknown> | null {
    switch (notification.getType()) {
      case 'question':
        return notification instanceof NotificationOnQuestion
          ? { questions: notification.question.id }
          : null;
      case 'comment':
        return notification instanceof NotificationOnComment
          ? {
              questions: notification.comment.question.id,
              highlightComments: [notification.comment.id],
            }
          : null;
      default:
        return null;
    }
  }
}
