/*
 * Checks the unread counter and the device notifications that the service keeps in step with the
 * realtime channel and the backend. Events are emitted by hand on the real socket service, while
 * the backend calls and the device notifications are mocks whose arguments are inspected. The
 * counter is followed through live events, a loaded list, reading some rows and reading
 * everything. Several tests set the counter directly to start from a known value.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthenticatedUser } from '../models/authenticated-user';
import type { Notification } from '../models/notification';
import { NotificationExpire } from '../models/notification-expire';
import { QuestionPartial } from '../models/question-partial';
import { LocalNotificationsService } from '../platform/local-notifications';
import { ApiFailure } from './api-failure';
import { NotificationService } from './notification.service';
import { REALTIME_CLIENT_FACTORY, SocketService } from './socket.service';
import { ConfigService } from './config.service';
import { FakeRealtimeClient } from '../testing/fake-realtime-client';
import { UserApi } from './user-api';

const member = new AuthenticatedUser(1, 'moi', '/av/me.png');
const question = new QuestionPartial(7, 'geek', 'Tabs ou espaces ?', '', member);

/**
 * Hours choose the text, 0 being the expired one. The notification starts unread unless `read` is
 * passed, and its date plays no part in these tests.
 */
function expire(id: number, hours: number, read = false): Notification {
  const notification = new NotificationExpire(id, new Date(0), member, question, hours);
  if (read) notification.read();
  return notification;
}

describe('NotificationService', () => {
  let socket: SocketService;
  let api: {
    getUserNotifications: ReturnType<typeof vi.fn>;
    readNotifications: ReturnType<typeof vi.fn>;
    readAllNotifications: ReturnType<typeof vi.fn>;
  };
  let local: { schedule: ReturnType<typeof vi.fn>; cancel: ReturnType<typeof vi.fn> };
  let service: NotificationService;

  beforeEach(() => {
    TestBed.resetTestingModule();
    // The list request has no default answer, so each test that loads a list sets its own. The two
    // read requests succeed by default.
    api = {
      getUserNotifications: vi.fn(),
      readNotifications: vi.fn().mockResolvedValue({ valid: true }),
      readAllNotifications: vi.fn().mockResolvedValue({ valid: true }),
    };
    local = {
      schedule: vi.fn().mockResolvedValue(undefined),
      cancel: vi.fn().mockResolvedValue(undefined),
    };
    // The realtime client is replaced through its factory token, so the socket service itself is
    // the real one and no connection is needed.
    TestBed.configureTestingModule({
      providers: [
        { provide: ConfigService, useValue: { get: () => '/av', getEnv: () => 'dev' } },
        { provide: REALTIME_CLIENT_FACTORY, useValue: () => new FakeRealtimeClient() },
        { provide: UserApi, useValue: api },
        { provide: LocalNotificationsService, useValue: local },
        {
          provide: TranslateService,
          useValue: {
            // Returns the key followed by its parameters as JSON, so one string comparison covers
            // both, and no translation file is involved.
            get: (key: string, params?: object) => of(`${key} ${JSON.stringify(params ?? {})}`),
          },
        },
      ],
    });
    service = TestBed.inject(NotificationService);
    // Comes from the same injector as the service, so events emitted here reach the handlers the
    // service registered.
    socket = TestBed.inject(SocketService);
  });

  it('follows the count sent by the channel while enabled, and nothing after disable', () => {
    service.enable();
    socket.emitToSubscribers('notification-number', { number: 3 });
    expect(service.notificationNumber).toBe(3);

    service.disable();
    // Disabling also resets the counter, so the 5 sent next would show if a handler were still
    // registered.
    expect(service.notificationNumber).toBe(0);
    socket.emitToSubscribers('notification-number', { number: 5 });
    expect(service.notificationNumber).toBe(0);
  });

  it('follows the channel once after enabling twice', () => {
    service.enable();
    service.enable();
    socket.emitToSubscribers('notification', { notification: expire(1, 5) });
    // A second set of handlers would count the same event twice and give 2.
    expect(service.notificationNumber).toBe(1);
  });

  it.each([
    [
      5,
      'notification.message.notification.expire-soon',
      { question: 'Tabs ou espaces ?', hours: 5 },
    ],
    [0, 'notification.message.notification.expire', { question: 'Tabs ou espaces ?' }],
  ])(
    'a new notification with %s hours left counts and puts %s on the device',
    async (hours, key, params) => {
      service.enable();
      socket.emitToSubscribers('notification', { notification: expire(9, hours) });

      // Checked before any waiting: the counter moves at once, while the device notification
      // follows asynchronously, hence the `waitFor` below.
      expect(service.notificationNumber).toBe(1);
      await vi.waitFor(() => expect(local.schedule).toHaveBeenCalledTimes(1));
      // The device notification takes the notification's own id, which is what lets it be
      // cancelled by that id once read. The title has no parameters, so the fake translation ends
      // it with {}.
      expect(local.schedule).toHaveBeenCalledWith({
        id: 9,
        title: 'notification.title.notification {}',
        text: `${key} ${JSON.stringify(params)}`,
        foreground: true,
      });
    },
  );

  it('counts the unread notifications of the loaded list', async () => {
    // One read and two unread, the expired one included, so the counter becomes 2.
    const list = [expire(1, 5, true), expire(2, 5), expire(3, 0)];
    api.getUserNotifications.mockResolvedValue(list);

    // The caller gets the very array the request gave, not a copy.
    expect(await service.getNotifications(member)).toBe(list);
    expect(service.notificationNumber).toBe(2);
  });

  // The three rows bring 2, 0 and 1 unread, so the counter is 3. Counting unread rows would give
  // 2, and counting gathered ids would give 6.
  it('counts notifications, not rows, when rows gather several', async () => {
    const gathered = expire(1, 5);
    gathered.gather([1, 8, 9], 2, 0);
    const partlyRead = expire(2, 5);
    partlyRead.gather([2, 3], 0, 0);
    api.getUserNotifications.mockResolvedValue([gathered, partlyRead, expire(4, 0)]);
    await service.getNotifications(member);
    expect(service.notificationNumber).toBe(3);

    // Reading a row reads what it gathers: its unread ones leave the count, and every device
    // notification it stands for goes.
    service.readNotifications(member, [gathered]);
    // The row's 2 unread leave the counter, 3 - 2 = 1. All three of its ids are cancelled on the
    // device, including the one already read.
    expect(service.notificationNumber).toBe(1);
    expect(local.cancel).toHaveBeenCalledWith([1, 8, 9]);
  });

  // A failure arrives as a returned value, not as a rejection, so the service has to tell it from
  // a list before counting.
  it('hands back a failed list request and leaves the count', async () => {
    service.notificationNumber = 4;
    const failure = new ApiFailure('offline');
    api.getUserNotifications.mockResolvedValue(failure);

    expect(await service.getNotifications(member)).toBe(failure);
    expect(service.notificationNumber).toBe(4);
  });

  it('marks only the unread ones read, and may go below zero until the backend counts again', () => {
    service.notificationNumber = 2;
    const unread = [expire(4, 5), expire(5, 5), expire(6, 0)];
    service.readNotifications(member, [...unread, expire(7, 5, true)]);

    // Three unread are taken from a counter of 2, with no floor at zero. The fourth notification
    // is already read, so it changes neither the counter nor the ids sent.
    expect(service.notificationNumber).toBe(-1);
    expect(api.readNotifications).toHaveBeenCalledWith(member, unread);
    expect(local.cancel).toHaveBeenCalledWith([4, 5, 6]);
    // The call leaves the notification objects as they were: `isRead` stays false even though the
    // counter has gone down.
    expect(unread.every((n) => !n.isRead)).toBe(true);
  });

  it('sends nothing when every given notification is already read', () => {
    service.notificationNumber = 2;
    // A single notification is accepted as well as an array.
    service.readNotifications(member, expire(4, 5, true));

    expect(service.notificationNumber).toBe(2);
    expect(api.readNotifications).not.toHaveBeenCalled();
    expect(local.cancel).not.toHaveBeenCalled();
  });

  it('reads everything: count 0 and the backend told', () => {
    service.notificationNumber = 6;
    service.readAll(member);
    // Checked without awaiting the request, so the counter drops to 0 before the backend has
    // answered.
    expect(service.notificationNumber).toBe(0);
    expect(api.readAllNotifications).toHaveBeenCalledWith(member);
  });
});
