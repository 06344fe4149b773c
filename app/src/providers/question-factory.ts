/*
 * Turns the question records of the protocol into the app's model objects. A full question is
 * built first and its choices are attached afterwards, since each choice holds the question it
 * belongs to. The version for a signed-in view wraps that same question with the view's rights and
 * vote, while the short version carries a creator only when the record has one.
 */
import { Injectable, inject } from '@angular/core';
import type { QuestionRecord, ShortQuestionRecord, ViewRecord } from '@quandaro/protocol';
import { Question } from '../models/question';
import { QuestionChoice } from '../models/question-choice';
import { QuestionPartial } from '../models/question-partial';
import { QuestionUser } from '../models/question-user';
import { UserFactory } from './user-factory';

@Injectable({ providedIn: 'root' })
export class QuestionFactory {
  private readonly userFactory = inject(UserFactory);

  create(record: QuestionRecord): Question {
    const creator = this.userFactory.create(record.creator, true);
    // The record counts seconds and Date counts milliseconds, hence the factor: 1700000000 becomes
    // 1700000000000.
    const question = new Question(
      record.id,
      record.title,
      record.rawDescription,
      record.description,
      record.category,
      creator,
      new Date(record.date * 1000),
      new Date(record.expire * 1000),
      record.comments,
      // A total sent by the service is used as sent; null lets the choices be summed.
      record.votes ?? null,
    );
    question.choices = (record.choices ?? []).map(
      (c) => new QuestionChoice(question, c.id, c.label, c.vote),
    );
    return question;
  }

  createWithUser(record: QuestionRecord, view: ViewRecord): QuestionUser {
    return new QuestionUser(
      this.create(record),
      view.canVote,
      view.canComment,
      view.canSee,
      view.canEdit,
      view.canDelete,
      view.isAuthor,
      view.userVote ?? null,
      view.whiteVote,
      view.isFavorite,
    );
  }

  createPartial(record: ShortQuestionRecord): QuestionPartial {
    const partial = new QuestionPartial(
      record.id,
      record.category,
      record.title,
      record.description,
    );
    // Tests for the key, not its value, which also narrows the union so that the creator can be
    // read.
    if ('creator' in record) {
      partial.creator = this.userFactory.create(record.creator, true);
    }
    return partial;
  }
}
