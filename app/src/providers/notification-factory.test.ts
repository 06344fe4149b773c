/*
 * Checks how notification records become model objects, and how those objects then behave. Small
 * builders make records for a chosen question, and the real factory turns them into notifications
 * owned by one shared user, with only the configuration faked. Tables then compare the class, text
 * key, image and parameters obtained with literal expected values. Later cases cover gathered
 * rows, the read state, an unknown type and the comparison between two notifications.
 */
import { TestBed } from '@angular/core/testing';
import type {
  NotificationRecord,
  ShortCommentRecord,
  ShortQuestionRecord,
} from '@quandaro/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Notification } from '../models/notification';
import { NotificationComment } from '../models/notification-comment';
import { NotificationExpire } from '../models/notification-expire';
import { NotificationNewQuestion } from '../models/notification-new-question';
import { NotificationNewReport } from '../models/notification-new-report';
import { NotificationQuestionComment } from '../models/notification-question-comment';
import type { User } from '../models/user';
import { ConfigService } from './config.service';
import { NotificationFactory } from './notification-factory';
import { UserFactory } from './user-factory';

/**
 * The id is repeated in the title, so an expected parameter such as "Question 1" also proves which
 * question was carried through.
 */
const question = (id: number): ShortQuestionRecord => ({
  id,
  category: 'geek',
  title: `Question ${id}`,
  description: '',
  creator: { id: 5, username: 'auteur', avatar: 'author.png' },
});
/**
 * The commenter (id 6, reader.png) differs on purpose from the question's creator (id 5,
 * author.png): the image and user name a test expects then show which of the two people was
 * picked.
 */
const comment = (questionId: number): ShortCommentRecord => ({
  id: 60,
  comment: 'Bien vu',
  date: 1_700_000_000,
  user: { id: 6, username: 'lecteur', avatar: 'reader.png' },
  question: question(questionId),
});

/**
 * Functions rather than constants, so every call gives a fresh record and a test can choose the
 * question or the hours left. The report carries empty data and is the one record already read,
 * which the read-state test relies on.
 */
const RECORDS = {
  comment: (q = 1): NotificationRecord => ({
    id: 1,
    type: 'NotificationComment',
    date: 1_700_000_000,
    read: false,
    data: { comment: comment(q) },
  }),
  questionComment: (q = 1): NotificationRecord => ({
    id: 2,
    type: 'NotificationQuestionComment',
    date: 1_700_000_000,
    read: false,
    data: { comment: comment(q) },
  }),
  expire: (q = 1, hours = 5): NotificationRecord => ({
    id: 3,
    type: 'NotificationExpire',
    date: 1_700_000_000,
    read: false,
    data: { question: question(q), hours },
  }),
  newQuestion: (q = 1): NotificationRecord => ({
    id: 4,
    type: 'NotificationNewQuestion',
    date: 1_700_000_000,
    read: false,
    data: { question: question(q) },
  }),
  report: (): NotificationRecord => ({
    id: 5,
    type: 'NotificationNewReport',
    date: 1_700_000_000,
    read: true,
    data: {},
  }),
};

describe('NotificationFactory', () => {
  let factory: NotificationFactory;
  let me: User;
  // The non-null assertion suits records of a known type only. The test for an unknown type calls
  // the factory directly, because there null is the expected answer.
  const build = (record: NotificationRecord): Notification => factory.create(record, me)!;

  beforeEach(() => {
    TestBed.resetTestingModule();
    // The fake configuration answers "/av" whatever key is asked, which is where the prefix of
    // expected images such as "/av/reader.png" comes from.
    TestBed.configureTestingModule({
      providers: [{ provide: ConfigService, useValue: { get: () => '/av', getEnv: () => 'dev' } }],
    });
    factory = TestBed.inject(NotificationFactory);
    // The owner is built by the real user factory, so its avatar gets the same prefix: the report
    // row expects "/av/me.png".
    me = TestBed.inject(UserFactory).create({ id: 1, username: 'moi', avatar: 'me.png' });
  });

  // Columns after the label: record, class, last part of the text key, type, image, parameters.
  // The three expiry rows differ only in hours: 5 gives "expire-soon", 1 gives "expire-soon-one"
  // and 0 gives "expire", whose parameters leave the hours out.
  it.each([
    [
      'comment',
      RECORDS.comment(),
      NotificationComment,
      'comment',
      'comment',
      '/av/reader.png',
      { user: 'lecteur', question: 'Question 1' },
    ],
    [
      'question comment',
      RECORDS.questionComment(),
      NotificationQuestionComment,
      'question-comment',
      'comment',
      '/av/reader.png',
      { user: 'lecteur', question: 'Question 1' },
    ],
    [
      'expire soon',
      RECORDS.expire(1, 5),
      NotificationExpire,
      'expire-soon',
      'question',
      '/av/author.png',
      { question: 'Question 1', hours: 5 },
    ],
    [
      'expire in one hour, in the singular',
      RECORDS.expire(1, 1),
      NotificationExpire,
      'expire-soon-one',
      'question',
      '/av/author.png',
      { question: 'Question 1', hours: 1 },
    ],
    [
      'expired',
      RECORDS.expire(1, 0),
      NotificationExpire,
      'expire',
      'question',
      '/av/author.png',
      { question: 'Question 1' },
    ],
    [
      'new question',
      RECORDS.newQuestion(),
      NotificationNewQuestion,
      'new-question',
      'question',
      '/av/author.png',
      { question: 'Question 1', user: 'auteur' },
    ],
    ['report', RECORDS.report(), NotificationNewReport, 'new-report', 'report', '/av/me.png', {}],
  ])('%s', (_label, record, kind, text, type, image, params) => {
    const notification = build(record);
    expect(notification).toBeInstanceOf(kind);
    expect(notification.getText()).toBe(text);
    expect(notification.getTextKey()).toBe(`notification.message.notification.${text}`);
    expect(notification.getType()).toBe(type);
    expect(notification.getImage()).toBe(image);
    expect(notification.getParams()).toEqual(params);
    // Compared by identity: the owner is the very object passed in, not the commenter or the
    // question's creator.
    expect(notification.user).toBe(me);
    // Records count in seconds and dates in milliseconds, hence the three extra zeros.
    expect(notification.date.getTime()).toBe(1_700_000_000_000);
    expect(notification.kind).toBe(record.type);
  });

  // The third column is the number of other writers, which selects the key: 0 keeps the plain one,
  // 1 takes "-other" and 3 takes "-others". With 0 the parameters must hold no "others" entry at
  // all.
  it.each([
    ['one writer, several times', RECORDS.questionComment(), 0, 'question-comment', {}],
    ['two writers', RECORDS.questionComment(), 1, 'question-comment-other', { others: 1 }],
    ['four writers on replies', RECORDS.comment(), 3, 'comment-others', { others: 3 }],
  ])('a listed row gathering %s names the newest writer', (_case, record, others, text, extra) => {
    // The group's ids replace the record's own id, so the count is 3 although the record is a
    // single one, and 2 of those 3 are unread.
    const notification = build({ ...record, group: { ids: [9, 7, 2], notRead: 2, others } });
    expect(notification.ids).toEqual([9, 7, 2]);
    expect(notification.getCount()).toBe(3);
    expect(notification.notReadCount).toBe(2);
    expect(notification.isRead).toBe(false);
    expect(notification.getTextKey()).toBe(`notification.message.notification.${text}`);
    expect(notification.getParams()).toEqual({ user: 'lecteur', question: 'Question 1', ...extra });
  });

  // The record says read: false, yet notRead: 0 wins, so the group decides the state of the row.
  it('a row whose gathered notifications are all read is read, whatever its own flag says', () => {
    const row = build({ ...RECORDS.newQuestion(), group: { ids: [4, 3], notRead: 0, others: 0 } });
    expect(row.isRead).toBe(true);
    expect(row.notReadCount).toBe(0);
    // A malformed group is ignored: the record stands for itself.
    const plain = build({ ...RECORDS.newQuestion(), group: { ids: ['4'], notRead: 1 } } as never);
    // The id "4" is a string, so the whole group is refused, its valid notRead included. The row
    // falls back to its own id, 4, and to its own unread flag, which counts as 1.
    expect(plain.ids).toEqual([4]);
    expect(plain.notReadCount).toBe(1);
  });

  it('a record already read gives a read notification', () => {
    expect(build(RECORDS.report()).isRead).toBe(true);
    const unread = build(RECORDS.comment());
    expect(unread.isRead).toBe(false);
    unread.read();
    expect(unread.isRead).toBe(true);
  });

  it('a type outside the five gives nothing', () => {
    // The other fields are well formed, so the type string alone is what makes the factory answer
    // null.
    const record = { id: 9, type: 'NotificationBadge', date: 0, read: false, data: {} };
    expect(factory.create(record, me)).toBeNull();
  });

  // Two kinds match when they belong to the same family, comments or questions, and concern the
  // same question. The two reports share id 5 and still differ, so equal ids are not enough to
  // match.
  it.each([
    ['two comment kinds, same question', RECORDS.comment(1), RECORDS.questionComment(1), true],
    ['two replies, other questions', RECORDS.comment(1), RECORDS.comment(2), false],
    ['new question and expire, same question', RECORDS.newQuestion(1), RECORDS.expire(1), true],
    ['two expires, other questions', RECORDS.expire(1), RECORDS.expire(2), false],
    [
      'comment kind and question kind, same question',
      RECORDS.comment(1),
      RECORDS.newQuestion(1),
      false,
    ],
    ['report and report', RECORDS.report(), RECORDS.report(), false],
    ['question kind and report', RECORDS.expire(1), RECORDS.report(), false],
  ])('isSame for %s is %s both ways', (_label, a, b, same) => {
    // Each side is built separately, and the comparison is run in both directions because the two
    // objects may be of different classes, each with its own idea of sameness.
    const [x, y] = [build(a), build(b)];
    expect(x.isSame(y)).toBe(same);
    expect(y.isSame(x)).toBe(same);
  });
});
