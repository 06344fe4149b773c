/*
 * Drives the real-time service through a fake client whose connection, pushes and acknowledgements
 * the tests control by hand. Server events pass from the client through the service to local
 * channels, where `received` collects them by channel name. The tests follow the member's
 * announcement through acceptance, refusal, sign-out and reconnection, and check that no event is
 * delivered twice. The nested group covers requests that wait for an acknowledgement, with fake
 * timers for the time limit.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthenticatedUser } from '../models/authenticated-user';
import { ConfigService } from './config.service';
import { NotificationFactory } from './notification-factory';
import { FakeRealtimeClient } from '../testing/fake-realtime-client';
import {
  ACK_TIMEOUT_MS,
  NOTIFICATION_CHANNEL,
  NOTIFICATION_NUMBER_CHANNEL,
  REALTIME_CLIENT_FACTORY,
  SocketService,
  USER_CHANGE_STATUS_CHANNEL,
} from './socket.service';
import { UserFactory } from './user-factory';

/** A client that starts disconnected, with the announcement answered as the backend would. */
class FakeClient extends FakeRealtimeClient {
  constructor() {
    super(false);
  }
  answerAnnouncement(accepted: unknown): void {
    this.answer('connexion', accepted);
  }
  /**
   * Payloads in the order they were sent, so a test can count how often the member was announced
   * and with which token.
   */
  announcements(): unknown[] {
    return this.events('connexion').map((s) => s.payload);
  }
}

const NOTIFICATION_RECORD = {
  id: 1,
  type: 'NotificationExpire',
  date: 1_700_000_000,
  read: false,
  data: { question: { id: 5, category: 'geek', title: 'T', description: 'd' } },
};

describe('SocketService', () => {
  let client: FakeClient;
  let service: SocketService;
  let received: Record<string, unknown[]>;
  let member: AuthenticatedUser;

  beforeEach(() => {
    TestBed.resetTestingModule();
    client = new FakeClient();
    TestBed.configureTestingModule({
      providers: [
        { provide: REALTIME_CLIENT_FACTORY, useValue: () => client },
        { provide: ConfigService, useValue: { get: () => null, getEnv: () => 'dev' } },
        {
          provide: NotificationFactory,
          useValue: {
            // Wrapping the record lets a test see which record reached the factory; null plays the
            // part of a record that yields no notification.
            create: (record: { type: string }) =>
              record.type === 'Unknown' ? null : { built: record },
          },
        },
      ],
    });
    service = TestBed.inject(SocketService);
    // Created through the injected factory, because the status handler looks the member up there
    // by id and the tests expect this very object back.
    member = TestBed.inject(UserFactory).create({ id: 1, username: 'me' }) as AuthenticatedUser;
    received = {};
    // These subscriptions come before any event since channels replay nothing. They also outlive a
    // sign-out, which ends only the service's own listeners on the server events; silence in
    // `received` therefore means the service stopped feeding the channels.
    for (const channel of [
      NOTIFICATION_CHANNEL,
      NOTIFICATION_NUMBER_CHANNEL,
      USER_CHANGE_STATUS_CHANNEL,
    ]) {
      received[channel] = [];
      service.observe(channel).subscribe((value) => received[channel].push(value));
    }
    // Nobody is signed in yet, so this connection comes up without an announcement.
    service.connect();
  });

  // One push for each of the three server events; the status change names id 1, the signed-in
  // member.
  const pushEverything = (): void => {
    client.serverSends('new-notification', NOTIFICATION_RECORD);
    client.serverSends('update-not-read-notification', 3);
    client.serverSends('user.change-status', { user: 1, status: 'busy' });
  };

  // The payloads are reshaped on the way: the bare count 3 becomes `{ number: 3 }`, and the id
  // under `user` moves to `userId` while `user` becomes the member object.
  it('announces the member and feeds the three channels', () => {
    service.connectUser(member, 'sock-1');
    expect(client.announcements()).toEqual([{ id: 1, token: 'sock-1', type: 'application' }]);
    client.answerAnnouncement(true);
    pushEverything();
    expect(received[NOTIFICATION_CHANNEL]).toEqual([
      { notification: { built: NOTIFICATION_RECORD } },
    ]);
    expect(received[NOTIFICATION_NUMBER_CHANNEL]).toEqual([{ number: 3 }]);
    expect(received[USER_CHANGE_STATUS_CHANNEL]).toEqual([
      { user: member, userId: 1, status: 'busy' },
    ]);
  });

  // The announcement is left unanswered on purpose: the listeners are attached before it is sent,
  // so events flow without waiting for its acceptance.
  it('delivers a status change of an unknown member with user null, and drops unbuildable notifications', () => {
    service.connectUser(member, 'sock-1');
    client.serverSends('user.change-status', { user: 99, status: 'online' });
    client.serverSends('new-notification', { ...NOTIFICATION_RECORD, type: 'Unknown' });
    expect(received[USER_CHANGE_STATUS_CHANNEL]).toEqual([
      { user: null, userId: 99, status: 'online' },
    ]);
    expect(received[NOTIFICATION_CHANNEL]).toEqual([]);
  });

  // Any falsy acknowledgement is a refusal, an empty one included. It removes the server listeners
  // but keeps `actualUser`, so the next connection announces the member again.
  it.each([false, null, 0, '', undefined])(
    'goes silent after a refused announcement (%j)',
    (refusal) => {
      service.connectUser(member, 'sock-1');
      client.answerAnnouncement(refusal);
      pushEverything();
      expect(Object.values(received).flat()).toEqual([]);
      expect(service.actualUser).toBe(member);
    },
  );

  it('delivers each event once after signing out and in again', () => {
    service.connectUser(member, 'sock-1');
    client.answerAnnouncement(true);
    service.disconnectUser();
    expect(service.actualUser).toBeNull();
    // The withdrawal goes out only because the connection is up; after a lost connection
    // `disconnectUser` sends nothing.
    expect(client.sent.at(-1)).toMatchObject({ event: 'disconnect-user', args: [] });
    pushEverything();
    expect(Object.values(received).flat()).toEqual([]);

    service.connectUser(member, 'sock-2');
    // The repeated call attaches a second set of listeners, and the first set must be ended under
    // the same names; otherwise each push below would arrive twice.
    service.connectUser(member, 'sock-2');
    client.answerAnnouncement(true);
    pushEverything();
    expect(received[NOTIFICATION_CHANNEL]).toHaveLength(1);
    expect(received[NOTIFICATION_NUMBER_CHANNEL]).toHaveLength(1);
    expect(received[USER_CHANGE_STATUS_CHANNEL]).toHaveLength(1);
  });

  it('does not replay a value delivered before the subscription', () => {
    service.emitToSubscribers('late', 1);
    const late: unknown[] = [];
    service.observe('late').subscribe((v) => late.push(v));
    service.emitToSubscribers('late', 2);
    expect(late).toEqual([2]);
  });

  it('forgets a subscriber of a local channel once it has unsubscribed', () => {
    const got: unknown[] = [];
    const subscription = service.observe('screen').subscribe((v) => got.push(v));
    service.emitToSubscribers('screen', 1);
    subscription.unsubscribe();
    service.emitToSubscribers('screen', 2);
    expect(got).toEqual([1]);
    expect(service.channels.observed('screen')).toBe(false);
  });

  // The "connect" handler calls `connectUser` again with the stored member and token, hence two
  // identical announcements. It also replaces the listeners, so the count still arrives once.
  it('announces the member again after the connection comes back', () => {
    service.connectUser(member, 'sock-1');
    client.answerAnnouncement(true);
    client.drop();
    client.connect();
    expect(client.announcements()).toEqual([
      { id: 1, token: 'sock-1', type: 'application' },
      { id: 1, token: 'sock-1', type: 'application' },
    ]);
    client.answerAnnouncement(true);
    pushEverything();
    expect(received[NOTIFICATION_NUMBER_CHANNEL]).toEqual([{ number: 3 }]);
  });

  // Signing in while offline only stores the member and attaches listeners; the announcement waits
  // for the "connect" event. Signing out clears the stored member, so the last reconnection adds
  // no announcement.
  it('announces a member signed in while offline once the connection is up, and nobody after sign-out', () => {
    client.drop();
    service.connectUser(member, 'sock-1');
    expect(client.announcements()).toEqual([]);
    client.connect();
    expect(client.announcements()).toHaveLength(1);
    service.disconnectUser();
    client.drop();
    client.connect();
    expect(client.announcements()).toHaveLength(1);
  });

  it('opens a new connection for a member signing in after the service closed an idle one', () => {
    client.drop();
    // Neither connected nor active means the client will not come back by itself, so `connectUser`
    // has to open the connection. It then leaves the announcement to the "connect" handler, which
    // is why exactly one is expected.
    client.active = false;
    service.connectUser(member, 'sock-1');
    expect(client.connected).toBe(true);
    expect(client.announcements()).toEqual([{ id: 1, token: 'sock-1', type: 'application' }]);
  });

  it('ignores a late refusal of an earlier announcement', () => {
    service.connectUser(member, 'sock-1');
    // Kept so that it can be answered late. The second sign-in raises the announcement counter
    // from 1 to 2, so this refusal, tied to 1, no longer matches and must leave the listeners in
    // place.
    const firstAck = client.sent.at(-1)!.ack!;
    service.connectUser(member, 'sock-2');
    firstAck(false);
    client.answerAnnouncement(true);
    pushEverything();
    expect(received[NOTIFICATION_NUMBER_CHANNEL]).toEqual([{ number: 3 }]);
  });

  describe('request', () => {
    // Runs after a failed test too, so that fake timers do not leak into the next one.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('completes with the acknowledgement values, or null when none comes in time', async () => {
      vi.useFakeTimers();
      // The connection is up, so the event is sent at once; the acknowledgement values come back
      // as a list, here `[4]`.
      const answered = service.request('conversation.get-not-read-conversations-number');
      client.answer('conversation.get-not-read-conversations-number', 4);
      expect(await answered).toEqual([4]);

      const unanswered = service.request('user.get-status', { user: 2 });
      expect(client.events('user.get-status')[0].payload).toEqual({ user: 2 });
      await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS);
      expect(await unanswered).toBeNull();
      // An answer after the time-out changes nothing.
      client.answer('user.get-status', 'online');
      expect(await unanswered).toBeNull();
    });

    // One deadline covers both waits: half of the 15 seconds passes offline, so only 7.5 seconds
    // are left for the acknowledgement once the event is sent.
    it('waits for the connection, sends after the announcement, and counts the wait in its time', async () => {
      vi.useFakeTimers();
      service.connectUser(member, 'sock-1');
      client.drop();
      const answered = service.request('conversation.send-message', {
        conversation: 1,
        message: 'a',
      });
      await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS / 2);
      expect(client.events('conversation.send-message')).toHaveLength(0);

      client.connect();
      // The service registers its own "connect" handler in the constructor, before the one the
      // request adds, so the announcement goes first. The backend would refuse a message from a
      // connection it does not know yet.
      expect(client.sent.slice(-2).map((s) => s.event)).toEqual([
        'connexion',
        'conversation.send-message',
      ]);
      await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS / 2);
      expect(await answered).toBeNull();

      client.drop();
      // When the wait runs out offline, the request also removes its "connect" listener. Without
      // that, the event would still be sent on reconnection, long after the caller was told null.
      const never = service.request('conversation.get-conversations');
      await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS);
      expect(await never).toBeNull();
      client.connect();
      expect(client.events('conversation.get-conversations')).toHaveLength(0);
    });
  });
});
