/*
 * Drives NotificationsPage as a plain object, without rendering its template, against mocked
 * services. Most cases put the rows straight into the page, then click one or clear them all and
 * look at what reached the notification and navigation mocks. The signed-in member sits in a
 * mutable object that the page reads at each action, so a test can sign out by changing one field.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthenticatedUser } from '../../models/authenticated-user';
import type { Notification } from '../../models/notification';
import { NotificationComment } from '../../models/notification-comment';
import { NotificationExpire } from '../../models/notification-expire';
import { NotificationNewQuestion } from '../../models/notification-new-question';
import { NotificationNewReport } from '../../models/notification-new-report';
import { NotificationQuestionComment } from '../../models/notification-question-comment';
import { QuestionCommentPartial } from '../../models/question-comment-partial';
import { QuestionPartial } from '../../models/question-partial';
import { AlertsService } from '../../providers/alerts.service';
import { fakeAlerts } from '../../testing/fake-alerts';
import { CurrentUser } from '../../providers/current-user';
import { GlobalService } from '../../providers/global.service';
import { NavService } from '../../providers/nav.service';
import { NotificationService } from '../../providers/notification.service';
import { NotificationsPage } from './notifications.page';

const me = new AuthenticatedUser(1, 'moi');
const writer = new AuthenticatedUser(2, 'bob');
const question = new QuestionPartial(7, 'geek', 'Titre', '', writer);
const other = new QuestionPartial(8, 'geek', 'Autre', '', writer);
/**
 * Both questions share a writer and a category, so their ids 7 and 8 are what sets their comments'
 * notifications apart.
 */
const onQuestion = (q: QuestionPartial, commentId: number) =>
  new QuestionCommentPartial(commentId, '', 0, writer, q);

describe('NotificationsPage', () => {
  let service: {
    getNotifications: ReturnType<typeof vi.fn>;
    readNotifications: ReturnType<typeof vi.fn>;
    readAll: ReturnType<typeof vi.fn>;
  };
  let nav: { closeModal: ReturnType<typeof vi.fn>; setRoot: ReturnType<typeof vi.fn> };
  let currentUser: { user: AuthenticatedUser | null };
  let page: NotificationsPage;

  // The constructor loads nothing and most tests skip ngOnInit, so the rows are assigned by hand;
  // clickNotification and haveAllRead work on that array. `days` stays empty here.
  function make(list: Notification[]): void {
    service.getNotifications.mockResolvedValue(list);
    page = TestBed.runInInjectionContext(() => new NotificationsPage());
    page.notifications = list;
  }

  beforeEach(() => {
    TestBed.resetTestingModule();
    // These mocks do nothing with the rows they get, so a row that turns read during a test was
    // marked by the page itself.
    service = { getNotifications: vi.fn(), readNotifications: vi.fn(), readAll: vi.fn() };
    nav = {
      closeModal: vi.fn().mockResolvedValue(undefined),
      setRoot: vi.fn().mockResolvedValue(undefined),
    };
    currentUser = { user: me };
    TestBed.configureTestingModule({
      providers: [
        { provide: NotificationService, useValue: service },
        { provide: NavService, useValue: nav },
        { provide: CurrentUser, useValue: currentUser },
        { provide: AlertsService, useValue: fakeAlerts() },
        GlobalService,
      ],
    });
  });

  it('closes at once without asking anything when nobody is signed in', async () => {
    currentUser.user = null;
    make([]);
    page.ngOnInit();
    // ngOnInit drops the promise of `_load`, so the test polls for the effect instead of awaiting
    // the call.
    await vi.waitFor(() => expect(nav.closeModal).toHaveBeenCalled());
    expect(service.getNotifications).not.toHaveBeenCalled();
  });

  it('marks the chosen comment notification with its unread relatives, and lands on the highlighted comment', async () => {
    // One row for each way through the filter: the sibling is another class but counts as the same
    // subject, the third is already read, the fourth is about the question and not a comment, the
    // fifth concerns question 8.
    const chosen = new NotificationComment(1, new Date(), me, onQuestion(question, 30));
    const sibling = new NotificationQuestionComment(2, new Date(), me, onQuestion(question, 31));
    const readSibling = new NotificationComment(3, new Date(), me, onQuestion(question, 32));
    readSibling.read();
    const sameQuestionOtherKind = new NotificationNewQuestion(4, new Date(), me, question);
    const otherQuestion = new NotificationComment(5, new Date(), me, onQuestion(other, 33));
    make([chosen, sibling, readSibling, sameQuestionOtherKind, otherQuestion]);

    await page.clickNotification(chosen);

    // The chosen row comes first, then its relatives in list order.
    expect(service.readNotifications).toHaveBeenCalledWith(me, [chosen, sibling]);
    expect(nav.closeModal).toHaveBeenCalled();
    // Only the clicked comment, 30, is highlighted; 31 is marked read but not passed on.
    expect(nav.setRoot).toHaveBeenCalledWith('QuestionsPage', {
      sort: 'by-id',
      data: { questions: 7, highlightComments: [30] },
    });
  });

  it('still marks the relatives and opens the question when the chosen one was already read', async () => {
    const chosen = new NotificationExpire(1, new Date(), me, question, 5);
    // The read check applies to the relatives alone, so a chosen row that is already read is still
    // sent along.
    chosen.read();
    const sibling = new NotificationNewQuestion(2, new Date(), me, question);
    make([chosen, sibling]);

    await page.clickNotification(chosen);

    expect(service.readNotifications).toHaveBeenCalledWith(me, [chosen, sibling]);
    expect(nav.setRoot).toHaveBeenCalledWith('QuestionsPage', {
      sort: 'by-id',
      data: { questions: 7 },
    });
  });

  it('a report is marked read and only closes the screen', async () => {
    const report = new NotificationNewReport(1, new Date(), me);
    make([report]);
    await page.clickNotification(report);
    expect(service.readNotifications).toHaveBeenCalledWith(me, [report]);
    expect(nav.closeModal).toHaveBeenCalled();
    // `_feedData` answers null for a report, so the click ends once the modal has closed.
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it('reads everything: every row turns read and the button is disabled', () => {
    const list = [
      new NotificationExpire(1, new Date(), me, question, 0),
      new NotificationNewReport(2, new Date(), me),
    ];
    make(list);
    expect(page.haveAllRead()).toBe(false);
    page.clearNotifications();
    expect(service.readAll).toHaveBeenCalledWith(me);
    // `list` holds the same objects as the page, so the marks made by clearNotifications show
    // here.
    expect(list.every((n) => n.isRead)).toBe(true);
    expect(page.haveAllRead()).toBe(true);
  });
});
