/*
 * Turns comment records into model objects, resolving writers and short question forms through the
 * other two factories. A full comment is built depth first: `create` links a node to its parent,
 * then calls itself for the child records with that node as the new parent.
 */
import { Injectable, inject } from '@angular/core';
import type { CommentRecord, ShortCommentRecord } from '@quandaro/protocol';
import { Comment } from '../models/comment';
import { QuestionComment } from '../models/question-comment';
import { QuestionCommentPartial } from '../models/question-comment-partial';
import type { QuestionUser } from '../models/question-user';
import { QuestionFactory } from './question-factory';
import { UserFactory } from './user-factory';

/** The comment type whose nodes are `QuestionComment`; the only one in use. */
export const QUESTION_COMMENT_TYPE = 'question';

export interface CommentParams {
  /** For "question": the view shared by every node of the tree. */
  questionUser?: QuestionUser | null;
}

@Injectable({ providedIn: 'root' })
export class CommentFactory {
  private readonly userFactory = inject(UserFactory);
  private readonly questionFactory = inject(QuestionFactory);

  /** Builds a comment with its whole subtree; a given parent makes it a reply in that tree. */
  create(
    type: 'question',
    record: CommentRecord,
    params?: CommentParams,
    parent?: Comment | null,
  ): QuestionComment;
  create(
    type: string,
    record: CommentRecord,
    params?: CommentParams,
    parent?: Comment | null,
  ): Comment;
  /**
   * The parent's `children` are not touched, so whoever creates a single reply must also place it.
   */
  create(
    type: string,
    record: CommentRecord,
    params: CommentParams = {},
    parent: Comment | null = null,
  ): Comment {
    const user = this.userFactory.create(record.user, true);
    const isQuestion = type === QUESTION_COMMENT_TYPE;
    const comment = isQuestion
      ? QuestionComment.createObject(record, user)
      : Comment.createObject(record, user);
    // Must run before the children are built, because they copy `initial` from this node: in 1 → 2
    // → 3, node 3 gets 1 by way of node 2.
    if (parent) {
      comment.parent = parent;
      comment.initial = parent.initial;
    }
    if (comment instanceof QuestionComment) {
      comment.questionUser = params.questionUser ?? null;
    }
    comment.children = (record.children ?? []).map((child) =>
      this.create(type, child, params, comment),
    );
    return comment;
  }

  /**
   * Other types give null before any user or question is resolved. `date` is passed on as the
   * record has it.
   */
  createPartial(type: string, record: ShortCommentRecord): QuestionCommentPartial | null {
    if (type !== QUESTION_COMMENT_TYPE) {
      return null;
    }
    const user = this.userFactory.create(record.user, true);
    const question = this.questionFactory.createPartial(record.question);
    return new QuestionCommentPartial(record.id, record.comment, record.date, user, question);
  }
}
