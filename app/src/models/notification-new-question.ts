/*
 * Names the text for a new question and fills it with the question's title and its asker.
 */
import type { NotificationType } from '@quandaro/protocol';
import type { NotificationParams } from './notification';
import { NotificationOnQuestion } from './notification-on-question';

/** A followed member asked a new question. */
export class NotificationNewQuestion extends NotificationOnQuestion {
  readonly kind: NotificationType = 'NotificationNewQuestion';

  getText(): string {
    return 'new-question';
  }

  getParams(): NotificationParams {
    // `user` is null both when the question has no creator and when the creator has no username.
    return { question: this.question.title, user: this.question.creator?.username ?? null };
  }
}
