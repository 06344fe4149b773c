import type { NotificationType } from '@quandaro/protocol';
import { Notification, type NotificationParams, type NotificationTarget } from './notification';

/** A new report; points at no question, so it is never the same as another notification. */
export class NotificationNewReport extends Notification {
  readonly kind: NotificationType = 'NotificationNewReport';

  getText(): string {
    return 'new-report';
  }

  getType(): NotificationTarget {
    return 'report';
  }

  getParams(): NotificationParams {
    return {};
  }

  isSame(_other: Notification): boolean {
    return false;
  }
}
