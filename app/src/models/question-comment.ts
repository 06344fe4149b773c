import type { CommentRecord } from '@quandaro/protocol';
import { Comment } from './comment';
import type { CommentPartialClass } from './comment-partial';
import { QuestionCommentPartial } from './question-comment-partial';
import type { QuestionUser } from './question-user';
import type { User } from './user';

/** A comment on a question; every node of one tree shares the question's view. */
export class QuestionComment extends Comment {
  /** The writer is the question's author. */
  isQuestionAuthor = false;
  questionUser: QuestionUser | null = null;
  // A question tree is built of question comments only, so its links can say so.
  declare children: QuestionComment[];
  declare parent: QuestionComment | null;
  declare initial: QuestionComment;

  static override createObject(record: CommentRecord, user: User): QuestionComment {
    const comment = new QuestionComment(
      record.id,
      record.comment,
      new Date(record.date * 1000),
      user,
      record.deep,
    );
    comment.isQuestionAuthor = record.user?.isQuestionAuthor === true;
    return comment;
  }

  static override getPartialClass(): CommentPartialClass {
    return QuestionCommentPartial;
  }
}
