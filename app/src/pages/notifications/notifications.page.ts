import { Component, Input, OnInit, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonList,
  IonListHeader,
  IonRefresher,
  IonRefresherContent,
  IonText,
  IonTitle,
  IonToolbar,
} from '../../ionic/components';
import { TranslatePipe } from '@ngx-translate/core';
import { LoadErrorComponent } from '../../components/load-error/load-error.component';
import { ReloadableScreen, type LoadMode } from '../../components/load-error/reloadable-screen';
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
import { DayLabelFormatter } from '../../pipes/day-label-formatter.pipe';
import { ScreenRefresh } from '../../providers/screen-refresh';

/** The rows of one calendar day, in list order. */
export interface NotificationDay {
  date: Date;
  notifications: Notification[];
}

/** Cuts a list into runs of one calendar day each, keeping its order. */
export function byDay(notifications: readonly Notification[]): NotificationDay[] {
  const days: NotificationDay[] = [];
  for (const notification of notifications) {
    const last = days[days.length - 1];
    if (last && last.date.toDateString() === notification.date.toDateString()) {
      last.notifications.push(notification);
    } else {
      days.push({ date: notification.date, notifications: [notification] });
    }
  }
  return days;
}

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
    IonListHeader,
    IonText,
    IonRefresher,
    IonRefresherContent,
    TranslatePipe,
    LoadErrorComponent,
    NotificationComponent,
    DayLabelFormatter,
  ],
})
export class NotificationsPage extends ReloadableScreen implements OnInit {
  constructor() {
    super();
    // Shared objects shown here change from real-time events, answers and timers too.
    inject(ScreenRefresh).follow();
  }

  /** Names the dialog the screen is shown in. */
  static readonly dialogTitleKey = 'title.notifications';

  @Input() navData: NavData = {};

  private readonly currentUser = inject(CurrentUser);
  private readonly notificationService = inject(NotificationService);
  private readonly alerts = inject(AlertsService);
  private readonly nav = inject(NavService);
  private readonly global = inject(GlobalService);

  notifications: Notification[] = [];
  /** The same rows under their days. */
  days: NotificationDay[] = [];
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

  /** Only opening the screen shows the loading indicator; a refresh or a retry shows its own. */
  protected async _load(mode: LoadMode = 'open'): Promise<void> {
    const user = this.currentUser.user;
    if (!user) {
      await this.dismiss();
      return;
    }
    this.isLoading = true;
    const loading = mode === 'open' ? await this.alerts.showLoading() : null;
    const answer = await this.notificationService.getNotifications(user);
    await loading?.dismiss();
    this.isLoading = false;
    if (isFailure(answer)) {
      this.loadError = true;
      return;
    }
    this.loadError = false;
    this.notifications = answer;
    this.days = byDay(answer);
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
