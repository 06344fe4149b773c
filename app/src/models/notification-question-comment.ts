/*
 * Fixes the kind and the text name, which makes `getTextKey()` return
 * `notification.message.notification.question-comment`; everything else is inherited.
 */
import type { NotificationType } from '@quandaro/protocol';
import { NotificationOnComment } from './notification-on-comment';

/** Someone commented on the member's question. */
export class NotificationQuestionComment extends NotificationOnComment {
  readonly kind: NotificationType = 'NotificationQuestionComment';

  getText(): string {
    return 'question-comment';
  }
}
