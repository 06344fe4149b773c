/*
 * Turns a notification record into the model object the app displays. The type string selects the
 * class, and the comment or question inside the data is first built by its own factory. The read
 * flag and then the group, if it is well formed, are applied to the finished object. A record that
 * cannot be turned into a notification gives null, so callers must handle that answer.
 */
import { Injectable, inject } from '@angular/core';
import type {
  NotificationRecord,
  ShortCommentRecord,
  ShortQuestionRecord,
} from '@quandaro/protocol';
import type { Notification } from '../models/notification';
import { NotificationComment } from '../models/notification-comment';
import { NotificationExpire } from '../models/notification-expire';
import { NotificationNewQuestion } from '../models/notification-new-question';
import { NotificationNewReport } from '../models/notification-new-report';
import { NotificationQuestionComment } from '../models/notification-question-comment';
import type { User } from '../models/user';
import { CommentFactory, QUESTION_COMMENT_TYPE } from './comment-factory';
import { QuestionFactory } from './question-factory';

/** A notification record as it may arrive: the type string is checked before anything is read. */
export interface IncomingNotificationRecord {
  id: number;
  type: string;
  /**
   * In seconds; `create` converts it to milliseconds.
   */
  date: number;
  read: boolean;
  data?: unknown;
  /**
   * Left unknown because `readGroup` checks its shape before use.
   */
  group?: unknown;
}

/**
 * Reads a group from unchecked data. One id that is not an integer refuses the whole group: ["4"]
 * gives null. A bad or absent count only becomes 0, so { ids: [9, 7], notRead: 2 } gives others:
 * 0. An empty id list is accepted.
 */
function readGroup(value: unknown): { ids: number[]; notRead: number; others: number } | null {
  if (typeof value !== 'object' || value === null) return null;
  const g = value as Record<string, unknown>;
  if (!Array.isArray(g['ids']) || !g['ids'].every((id) => Number.isInteger(id))) return null;
  const notRead = Number.isInteger(g['notRead']) ? (g['notRead'] as number) : 0;
  const others = Number.isInteger(g['others']) ? (g['others'] as number) : 0;
  return { ids: g['ids'] as number[], notRead, others };
}

@Injectable({ providedIn: 'root' })
export class NotificationFactory {
  private readonly commentFactory = inject(CommentFactory);
  private readonly questionFactory = inject(QuestionFactory);

  /** The notification of a record, owned by `user`; null for a type this app does not know. */
  create(record: NotificationRecord | IncomingNotificationRecord, user: User): Notification | null {
    const date = new Date(record.date * 1000);
    // Null or absent data becomes an empty object, so the lookups below give undefined instead of
    // throwing.
    const data = (record.data ?? {}) as Record<string, unknown>;
    let notification: Notification;
    switch (record.type) {
      case 'NotificationComment':
      case 'NotificationQuestionComment': {
        const comment = this.commentFactory.createPartial(
          QUESTION_COMMENT_TYPE,
          data['comment'] as ShortCommentRecord,
        );
        // A known type can also end in null: without its comment there is nothing to build the
        // notification on.
        if (!comment) {
          return null;
        }
        notification =
          record.type === 'NotificationComment'
            ? new NotificationComment(record.id, date, user, comment)
            : new NotificationQuestionComment(record.id, date, user, comment);
        break;
      }
      case 'NotificationExpire': {
        const question = this.questionFactory.createPartial(
          data['question'] as ShortQuestionRecord,
        );
        // Absent hours count as 0, the value of a question that has already expired.
        notification = new NotificationExpire(
          record.id,
          date,
          user,
          question,
          Number(data['hours'] ?? 0),
        );
        break;
      }
      case 'NotificationNewQuestion': {
        const question = this.questionFactory.createPartial(
          data['question'] as ShortQuestionRecord,
        );
        notification = new NotificationNewQuestion(record.id, date, user, question);
        break;
      }
      case 'NotificationNewReport':
        notification = new NotificationNewReport(record.id, date, user);
        break;
      default:
        return null;
    }
    // Only a real true marks it read; another truthy value leaves it unread.
    if (record.read === true) {
      notification.read();
    }
    const group = readGroup(record.group);
    if (group) {
      // Applied after the read flag, so that the group's counts have the last word: a record with
      // read: false whose group has notRead: 0 ends up read.
      notification.gather(group.ids, group.notRead, group.others);
    }
    return notification;
  }
}
