import { Notification, type NotificationParams, type NotificationTarget } from './notification';
import type { QuestionCommentPartial } from './question-comment-partial';
import type { User } from './user';

/** Common ground of the two comment kinds: they point at the comment's question. */
export abstract class NotificationOnComment extends Notification {
  constructor(
    id: number,
    date: Date,
    user: User,
    public comment: QuestionCommentPartial,
  ) {
    super(id, date, user);
  }

  getType(): NotificationTarget {
    return 'comment';
  }

  override getImage(): string | null {
    return this.comment.user.avatar;
  }

  getParams(): NotificationParams {
    return {
      user: this.comment.user.username,
      question: this.comment.question.title,
      ...(this.others > 0 ? { others: this.others } : {}),
    };
  }

  /** A row gathering other writers' comments names the newest writer and counts the others. */
  override getTextKey(): string {
    const gathered = this.others === 0 ? '' : this.others === 1 ? '-other' : '-others';
    return super.getTextKey() + gathered;
  }

  isSame(other: Notification): boolean {
    return (
      other instanceof NotificationOnComment &&
      other.comment.question.id === this.comment.question.id
    );
  }
}
