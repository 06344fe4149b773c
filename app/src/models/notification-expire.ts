import type { NotificationType } from '@quandaro/protocol';
import type { NotificationParams } from './notification';
import { NotificationOnQuestion } from './notification-on-question';
import type { QuestionPartial } from './question-partial';
import type { User } from './user';

/** The member's question expires soon (`hours` left) or has expired (`hours` not above 0). */
export class NotificationExpire extends NotificationOnQuestion {
  readonly kind: NotificationType = 'NotificationExpire';

  constructor(
    id: number,
    date: Date,
    user: User,
    question: QuestionPartial,
    public hours: number,
  ) {
    super(id, date, user, question);
  }

  getText(): string {
    if (this.hours === 1) {
      // The catalogue's text counts hours in the plural; one hour has its own.
      return 'expire-soon-one';
    }
    return this.hours > 0 ? 'expire-soon' : 'expire';
  }

  getParams(): NotificationParams {
    const params: NotificationParams = { question: this.question.title };
    if (this.hours > 0) {
      params['hours'] = this.hours;
    }
    return params;
  }
}
