/*
 * Adds the question's short form to a partial comment; the other values go straight to the base
 * constructor.
 */
import { CommentPartial } from './comment-partial';
import type { QuestionPartial } from './question-partial';
import type { User } from './user';

export class QuestionCommentPartial extends CommentPartial {
  constructor(
    id: number,
    comment: string,
    date: number,
    user: User,
    public question: QuestionPartial,
  ) {
    super(id, comment, date, user);
  }
}
