/*
 * Runs AuthService against a fake HTTP backend and in-memory storage, with the socket,
 * notification and messenger services replaced by spies. A typical test starts a procedure, picks
 * the pending request out of the backend, flushes an answer, and then checks storage, spies and
 * the shared CurrentUser. The answer has to be flushed before the procedure's promise is awaited,
 * or the test would hang. Storage writes and the switching on of the member's services are not
 * awaited by AuthService, so their effects are polled with vi.waitFor.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureStorage } from '../platform/storage';
import { API, setUpApiTestBed } from '../testing/api-test-kit';
import { AuthService, TOKEN_KEY, TOKEN_SOCKET_KEY, VISITOR_OFFERED_KEY } from './auth.service';
import { CURRENT_USER_CHANNEL, CurrentUser } from './current-user';
import { ConversationActivity } from './conversation-activity.service';
import { MessangerService } from './messanger.service';
import { NotificationService } from './notification.service';
import { ObserverService } from './observer.service';
import { SocketService } from './socket.service';

/** Storage in memory, so a test can see what was written and removed. */
class MemoryStorage {
  /**
   * Public so that a test can seed tokens without going through a sign-in, and read back what
   * AuthService stored.
   */
  readonly entries = new Map<string, string>();
  /**
   * A missing key has to give null, not undefined: AuthService compares with === null, so
   * undefined would make autoConnect send a token check and offersVisitorHistory answer false.
   */
  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/**
 * Answers both login and register. The tokens and the count sit inside user, as AuthApi expects
 * before lifting them out. The count 4 differs from the fake service's starting 1, so a test can
 * tell whether it was handed over.
 */
const SIGNED_IN = {
  valid: true,
  user: {
    id: 3,
    username: 'alice',
    avatar: 'a.png',
    token: 'tok',
    tokenSocket: 'sock',
    notifications: 4,
  },
};

describe('AuthService', () => {
  let backend: HttpTestingController;
  let storage: MemoryStorage;
  let auth: AuthService;
  let currentUser: CurrentUser;
  let socket: { connectUser: ReturnType<typeof vi.fn>; disconnectUser: ReturnType<typeof vi.fn> };
  let notifications: {
    enable: ReturnType<typeof vi.fn>;
    disable: ReturnType<typeof vi.fn>;
    notificationNumber: number;
  };
  let messanger: { enable: ReturnType<typeof vi.fn>; disable: ReturnType<typeof vi.fn> };
  let seen: unknown[];

  // Fresh fakes for each test, built before the test bed because its providers hold these very
  // objects.
  beforeEach(async () => {
    storage = new MemoryStorage();
    socket = { connectUser: vi.fn(), disconnectUser: vi.fn() };
    notifications = { enable: vi.fn(), disable: vi.fn(), notificationNumber: 1 };
    messanger = { enable: vi.fn(), disable: vi.fn() };
    // 'device-7' is the device id that the visitor history request is later expected to carry.
    backend = await setUpApiTestBed('device-7', [
      { provide: SecureStorage, useValue: storage },
      { provide: SocketService, useValue: socket },
      { provide: NotificationService, useValue: notifications },
      { provide: MessangerService, useValue: messanger },
      { provide: ConversationActivity, useValue: { clear: vi.fn() } },
    ]);
    auth = TestBed.inject(AuthService);
    currentUser = TestBed.inject(CurrentUser);
    // Subscribing before the test acts lets seen collect what the channel publishes during the
    // test; the last entry is the one compared.
    seen = [];
    TestBed.inject(ObserverService)
      .observe(CURRENT_USER_CHANNEL)
      .subscribe((u) => seen.push(u));
  });

  // autoConnect returns before checkToken when storage gives null, and verify throws if a request
  // is still open.
  it('completes the automatic sign-in with false and sends nothing when no token is stored', async () => {
    expect(await auth.autoConnect()).toBe(false);
    backend.verify();
  });

  // Three ways for the token check to yield no member: the first two become null in
  // getUserFromToken, the last an ApiFailure. checkToken turns each into false before connect is
  // reached.
  it.each([
    { name: 'null', answer: (r: ReturnType<HttpTestingController['expectOne']>) => r.flush(null) },
    {
      name: 'an empty object',
      answer: (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({}),
    },
    {
      name: 'an unreachable backend',
      answer: (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.error(new ProgressEvent('error')),
    },
  ])('completes with false on $name and keeps the stored tokens', async ({ answer }) => {
    storage.entries.set(TOKEN_KEY, 'old').set(TOKEN_SOCKET_KEY, 'old-sock');
    const done = auth.autoConnect();
    // autoConnect reads storage before it sends, so expectOne throws at first and is retried. A
    // successful expectOne also takes the request off the open list, which is why the match is
    // passed straight on to answer.
    await vi.waitFor(() => backend.expectOne(`${API}/user/get-info-from-token`)).then(answer);
    expect(await done).toBe(false);
    expect(currentUser.isAuth()).toBe(false);
    // The tokens stay, so a later start can try them again after an outage.
    expect([...storage.entries.keys()]).toEqual([TOKEN_KEY, TOKEN_SOCKET_KEY]);
  });

  it('signs in from an accepted token with the stored channel token, announcing first', async () => {
    storage.entries.set(TOKEN_KEY, 'tok').set(TOKEN_SOCKET_KEY, 'sock');
    const order: string[] = [];
    // Both spies push into one array, which shows the order across two services: the socket must
    // know the member before the notification service is enabled.
    socket.connectUser.mockImplementation(() => order.push('announced'));
    notifications.enable.mockImplementation(() => order.push('enabled'));
    const done = auth.autoConnect();
    const req = await vi.waitFor(() => backend.expectOne(`${API}/user/get-info-from-token`));
    expect(req.request.body).toEqual({ token: 'tok' });
    req.flush({
      id: 3,
      username: 'alice',
      notifications: 2,
      follow: { follows: [], followers: [] },
      blocked: [],
    });
    // The promise may settle before the member is signed in: connect gets no channel token here,
    // reads it from storage and signs in only once that read completes. Hence the polling on the
    // next line.
    expect(await done).toBe(true);
    await vi.waitFor(() => expect(currentUser.isAuth()).toBe(true));
    // The flushed answer has no channel token, so 'sock' can only come from storage.
    expect(socket.connectUser).toHaveBeenCalledWith(currentUser.user, 'sock');
    // The member's services are fetched apart: they are switched on a moment later.
    await vi.waitFor(() => expect(order).toEqual(['announced', 'enabled']));
    expect(currentUser.token).toBe('tok');
    expect(notifications.notificationNumber).toBe(2);
  });

  it('stores both tokens after a sign-in and tells the bus', async () => {
    const done = auth.login('alice', 'secret');
    // No wait is needed here, unlike with autoConnect: login calls the API without awaiting
    // anything first.
    backend.expectOne(`${API}/fr/user/login`).flush(SIGNED_IN);
    await done;
    await vi.waitFor(() => expect(storage.entries.get(TOKEN_SOCKET_KEY)).toBe('sock'));
    expect(storage.entries.get(TOKEN_KEY)).toBe('tok');
    await vi.waitFor(() => expect(messanger.enable).toHaveBeenCalledTimes(1));
    expect(notifications.notificationNumber).toBe(4);
    expect(currentUser.user?.token).toBe('tok');
    // The bus must carry the same object that CurrentUser holds, so toBe is used and a copy would
    // fail.
    expect(seen.at(-1)).toBe(currentUser.user);
  });

  it('gives the signed-in member its follows, followers and blocks, which the sign-in answer lacks', async () => {
    const done = auth.login('alice', 'secret');
    backend.expectOne(`${API}/fr/user/login`).flush(SIGNED_IN);
    await done;
    // This second request comes from _loadRelations, which login starts with the fresh token but
    // does not await.
    const check = await vi.waitFor(() => backend.expectOne(`${API}/user/get-info-from-token`));
    expect(check.request.body).toEqual({ token: 'tok' });
    check.flush({
      id: 3,
      username: 'alice',
      notifications: 4,
      follow: {
        follows: [{ id: 5, username: 'bob', avatar: 'b.png' }],
        followers: [{ id: 6, username: 'carol', avatar: 'c.png' }],
      },
      blocked: [{ block: 7, conversation: true, comment: false }],
    });
    const me = currentUser.user!;
    // _loadRelations drops the result of its request, so the lists can fill only if the answer is
    // written into the member already signed in.
    await vi.waitFor(() => expect(me.follows.map((u) => u.id)).toEqual([5]));
    expect(me.followers.map((u) => u.id)).toEqual([6]);
    expect(me.blocks.map((b) => [b.blocked.id, b.conversation])).toEqual([[7, true]]);
    // The same shared member, still signed in with its token.
    expect(currentUser.user).toBe(me);
    // The token check's answer carries no token; updating the shared member must not wipe the one
    // set at sign-in.
    expect(me.token).toBe('tok');
  });

  // The answer carries 4 unread notifications, but register does not pass a count on, so the fake
  // keeps its initial 1.
  it('leaves the unread count alone after a registration', async () => {
    const done = auth.register('alice', 'a@x.fr', 'secret12', 'secret12');
    backend.expectOne(`${API}/fr/user/register`).flush(SIGNED_IN);
    await done;
    expect(currentUser.isAuth()).toBe(true);
    // Waiting until the services are on gives a late write of the count the chance to show up
    // before the next check.
    await vi.waitFor(() => expect(notifications.enable).toHaveBeenCalledTimes(1));
    expect(notifications.notificationNumber).toBe(1);
  });

  it('changes nothing on a refused sign-in', async () => {
    const done = auth.login('alice', 'wrong');
    backend
      .expectOne(`${API}/fr/user/login`)
      .flush({ valid: false, error: 'Identifiants incorrects' });
    // The refusal reaches the caller as it came, so a screen can show the backend's own text.
    expect(await done).toEqual({ valid: false, error: 'Identifiants incorrects' });
    expect(storage.entries.size).toBe(0);
    expect(socket.connectUser).not.toHaveBeenCalled();
    expect(currentUser.isAuth()).toBe(false);
  });

  it('signs out everywhere', async () => {
    const done = auth.login('alice', 'secret');
    backend.expectOne(`${API}/fr/user/login`).flush(SIGNED_IN);
    await done;
    // Kept before logout, so the member object itself can be checked afterwards: signing out must
    // clear its token as well as CurrentUser.
    const member = currentUser.user!;
    auth.logout();
    await vi.waitFor(() => expect(storage.entries.size).toBe(0));
    expect(currentUser.isAuth()).toBe(false);
    expect(member.token).toBeNull();
    expect(socket.disconnectUser).toHaveBeenCalledTimes(1);
    // Polled because the member's services are switched off apart from logout, which returns
    // without waiting for them.
    await vi.waitFor(() => expect(notifications.disable).toHaveBeenCalledTimes(1));
    expect(messanger.disable).toHaveBeenCalledTimes(1);
    expect(seen.at(-1)).toBeNull();
  });

  describe('visitor history', () => {
    // Sample counts, expected back unchanged in the answer of settleVisitorHistory.
    const merged = { votes: 2, whiteVotes: 1, questions: 1, comments: 0 };

    it('sends the device id, stops offering, and reads the member again so the statistics count it', async () => {
      expect(await auth.offersVisitorHistory()).toBe(true);
      // Two requests follow each other: the history is handed over, then the member is read again.
      // settleVisitorHistory awaits both, so both must be answered before done is awaited.
      const done = auth.settleVisitorHistory('tok', true);
      const keep = await vi.waitFor(() => backend.expectOne(`${API}/user/keep-visitor`));
      expect(keep.request.body).toEqual({ token: 'tok', device: 'device-7' });
      keep.flush({ valid: true, merged });
      const check = await vi.waitFor(() => backend.expectOne(`${API}/user/get-info-from-token`));
      check.flush({
        id: 3,
        username: 'alice',
        stats: { voteAdd: 2, whiteVote: 1, questionAdd: 1 },
        notifications: 0,
      });
      expect(await done).toEqual({ valid: true, merged });
      expect(await auth.offersVisitorHistory()).toBe(false);
    });

    // Any answer from the backend, even a refusal, sets the stored mark. A failed request returns
    // before the mark is written, so the offer remains.
    it.each([
      {
        name: 'a refusal stops the offer too',
        answer: (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.flush({ valid: false, error: 'déjà gardés' }),
        offered: false,
      },
      {
        name: 'an unreachable backend leaves the offer for the next sign-in',
        answer: (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.error(new ProgressEvent('error')),
        offered: true,
      },
    ])('$name', async ({ answer, offered }) => {
      const done = auth.settleVisitorHistory('tok', true);
      answer(await vi.waitFor(() => backend.expectOne(`${API}/user/keep-visitor`)));
      await done;
      // Neither case may go on to read the member again, since nothing was moved; an open token
      // check would make verify throw.
      backend.verify();
      expect(await auth.offersVisitorHistory()).toBe(offered);
    });

    // With keep false the method writes the mark and returns null before asking for the device id.
    // The mark's presence is what ends the offer, as offersVisitorHistory only compares with null.
    it('sends nothing when the member unticks it, and does not offer it again', async () => {
      expect(await auth.settleVisitorHistory('tok', false)).toBeNull();
      backend.verify();
      expect(storage.entries.get(VISITOR_OFFERED_KEY)).toBe('1');
    });
  });
});
