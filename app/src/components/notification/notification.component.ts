import { Component, Input } from '@angular/core';
import { IonAvatar, IonItem, IonLabel } from '../../ionic/components';
import { TranslatePipe } from '@ngx-translate/core';
import type { Notification } from '../../models/notification';
import { DurationFormatter } from '../../pipes/duration-formatter.pipe';

/** Guillemets hold to the words they enclose: the spaces inside them do not break a line. */
export function keepQuotesTogether(text: string): string {
  return text.replace(/« /g, '«\u00a0').replace(/ »/g, '\u00a0»');
}

/**
 * One row of the notifications screen: who, what, and how long ago, with how many notifications
 * it gathers. Unread rows are bold with a dot; read rows are plain on a grey ground.
 */
@Component({
  selector: 'notification',
  templateUrl: './notification.component.html',
  styleUrl: './notification.component.scss',
  imports: [IonItem, IonAvatar, IonLabel, TranslatePipe, DurationFormatter],
})
export class NotificationComponent {
  @Input({ required: true }) notification!: Notification;

  readonly keepQuotesTogether = keepQuotesTogether;
}
