import type { NotificationType } from '@quandaro/protocol';
import { NotificationOnComment } from './notification-on-comment';

/** Someone replied to one of the member's comments. */
export class NotificationComment extends NotificationOnComment {
  readonly kind: NotificationType = 'NotificationComment';

  getText(): string {
    return 'comment';
  }
}
