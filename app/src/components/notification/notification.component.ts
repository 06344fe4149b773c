import { Component, Input } from '@angular/core';
import { IonAvatar, IonItem, IonLabel } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { Notification } from '../../models/notification';
import { DurationFormatter } from '../../pipes/duration-formatter.pipe';

/** One row of the notifications screen: who, what, and how long ago; read rows are greyed. */
@Component({
  selector: 'notification',
  templateUrl: './notification.component.html',
  styleUrl: './notification.component.scss',
  imports: [IonItem, IonAvatar, IonLabel, TranslatePipe, DurationFormatter],
})
export class NotificationComponent {
  @Input({ required: true }) notification!: Notification;
}
