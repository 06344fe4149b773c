import type { NotificationType } from '@quandaro/protocol';
import type { User } from './user';

/** What a notification points at. */
export type NotificationTarget = 'comment' | 'question' | 'report';

/** Named parameters of a notification's text. */
export type NotificationParams = Record<string, string | number | null>;

/** Catalogue prefix of the notification texts; the kind's text name completes the key. */
export const NOTIFICATION_MESSAGE_KEY_PREFIX = 'notification.message.notification.';

export abstract class Notification {
  isRead = false;
  /**
   * Ids of every notification this one stands for, itself first: the service gathers those of one
   * kind on one question into one row of the list.
   */
  ids: number[];
  /** How many of `ids` are unread. */
  notReadCount = 1;
  /** Writers other than the newest one who took part in what this row gathers. */
  others = 0;

  constructor(
    public id: number,
    public date: Date,
    /** The signed-in member the notification belongs to. */
    public user: User,
  ) {
    this.ids = [id];
  }

  /** The service's type string of this kind. */
  abstract readonly kind: NotificationType;

  /** Last name of the text's catalogue key. */
  abstract getText(): string;
  abstract getType(): NotificationTarget;
  abstract getParams(): NotificationParams;
  /** Points at the same question, so both are marked read together. */
  abstract isSame(other: Notification): boolean;

  /** Full catalogue key of the text, to look up with `getParams()`. */
  getTextKey(): string {
    return NOTIFICATION_MESSAGE_KEY_PREFIX + this.getText();
  }

  getImage(): string | null {
    return this.user.avatar;
  }

  read(): void {
    this.isRead = true;
    this.notReadCount = 0;
  }

  /** Takes what a listed row gathers. */
  gather(ids: readonly number[], notRead: number, others: number): void {
    this.ids = ids.length > 0 ? [...ids] : [this.id];
    this.notReadCount = Math.max(0, Math.min(notRead, this.ids.length));
    this.others = Math.max(0, others);
    this.isRead = this.notReadCount === 0;
  }

  /** Number of notifications the row stands for. */
  getCount(): number {
    return this.ids.length;
  }
}
