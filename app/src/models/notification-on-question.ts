/*
 * Gives the notifications built around a question their target, picture and sameness test; kind,
 * text and parameters remain abstract here.
 */
import { Notification, type NotificationTarget } from './notification';
import type { QuestionPartial } from './question-partial';
import type { User } from './user';

/** Common ground of the two question kinds: they point at the question itself. */
export abstract class NotificationOnQuestion extends Notification {
  constructor(
    id: number,
    date: Date,
    user: User,
    public question: QuestionPartial,
  ) {
    super(id, date, user);
  }

  getType(): NotificationTarget {
    return 'question';
  }

  /**
   * Prefers the asker's avatar to that of `user`; null when creator or avatar is missing.
   */
  override getImage(): string | null {
    return this.question.creator?.avatar ?? null;
  }

  isSame(other: Notification): boolean {
    return other instanceof NotificationOnQuestion && other.question.id === this.question.id;
  }
}
