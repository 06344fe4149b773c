/*
 * Drives a real test server over HTTP to check which members are notified of comments, replies,
 * new questions and expiring questions, how read marks change the unread count, and which sessions
 * a pruning pass deletes. One server and its three members serve the whole run, so their lists and
 * counts grow from test to test; later tests compare with a value taken earlier, look at the
 * newest entry or register a fresh member. Hub events are gathered in arrays next to the HTTP
 * answers, and job passes are called directly with a chosen time instead of waiting for the timer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NotificationRecord } from '@quandaro/protocol';
import { startTestServer, type TestServer } from './helpers.ts';
import { Client, ask, registerMember, visitor, type Member } from './api.ts';
import { pruneSessions, runExpiryPass } from '../src/services/jobs.ts';

let server: TestServer;
let client: Client;
let alice: Member;
let bob: Member;
let carol: Member;
/**
 * Filled by the hub listeners during the whole run. Of the three arrays just `counted` is emptied,
 * by the test that needs an exact match.
 */
const pushed: [number, NotificationRecord][] = [];
const counted: number[] = [];
const blocks: [number, number][] = [];

beforeAll(async () => {
  // A long period: the tests run the job's passes themselves.
  server = await startTestServer({ expiryJobMs: 86_400_000 });
  client = new Client(server);
  [alice, bob, carol] = [await registerMember(client), await registerMember(client), await registerMember(client)];
  const hub = server.quandaro.hub;
  hub.on('notification', (member, record) => pushed.push([member, record as NotificationRecord]));
  hub.on('notificationCount', (member) => counted.push(member));
  hub.on('blockChanged', (blocker, blocked) => blocks.push([blocker, blocked]));
});
afterAll(async () => server.close());

/**
 * The answer comes newest first, which the tests rely on: index 0 is the latest notification.
 */
const list = async (m: Member) =>
  (await client.get('user/get-notifications', { token: m.token })).body as NotificationRecord[];
/**
 * `params` says who writes. A parent of '0' makes a top-level comment, and any other id makes a
 * reply to that comment.
 */
const comment = (params: object, question: number, text: string, parent: number | string = '0') =>
  client.post('question-add-comment', {
    ...params,
    question: String(question),
    parentComment: String(parent),
    comment: text,
  });
const unread = async (m: Member) =>
  (await client.post('user/get-info-from-token', { token: m.token })).body.notifications as number;

describe('notifications raised', () => {
  // Must run before the other tests, since it expects the complete lists of Alice and Bob. Bob's
  // comment gives Alice one entry, Alice's reply gives Bob one, her comment on her own question
  // gives nobody one, and Carol's reply gives one to each of them: two and two.
  it('tells the question author of a comment and the writer of a reply, never oneself', async () => {
    const q = await ask(client, alice.params);
    const top = (await comment(bob.params, q.id, 'Bonjour')).body.comment;
    await comment(alice.params, q.id, 'Merci', top.id);
    await comment(alice.params, q.id, 'Moi-même');
    await comment(carol.params, q.id, 'Je réponds aussi', top.id);

    const forAlice = await list(alice);
    expect(forAlice.map((n) => n.type)).toEqual(['NotificationQuestionComment', 'NotificationQuestionComment']);
    // Index 1 is the older of the two entries, so this is Bob's comment and not Carol's reply.
    expect(forAlice[1]).toMatchObject({
      type: 'NotificationQuestionComment',
      read: false,
      data: {
        comment: {
          id: top.id,
          comment: 'Bonjour',
          user: { id: bob.id, username: bob.username },
          question: { id: q.id, title: q.title, category: q.category, creator: { id: alice.id } },
        },
      },
    });
    const forBob = await list(bob);
    expect(forBob.map((n) => n.type)).toEqual(['NotificationComment', 'NotificationComment']);
    expect(forBob[1]!.data).toMatchObject({ comment: { comment: 'Merci', user: { id: alice.id } } });
    // Every raised notification went to the hub for its member, as listed.
    expect(
      pushed
        .filter(([m]) => m === bob.id)
        .map(([, r]) => r.id)
        .sort(),
    ).toEqual(forBob.map((n) => n.id).sort());
  });

  it('keeps the writer hidden when the author of an anonymous question replies', async () => {
    const q = await ask(client, alice.params, { anonymous: true });
    const top = (await comment(bob.params, q.id, 'Question ?')).body.comment;
    await comment(alice.params, q.id, 'Réponse anonyme', top.id);
    const latest = (await list(bob))[0]!;
    expect(latest.type).toBe('NotificationComment');
    // The person replying is the question's hidden author, so naming the user of the reply would
    // give away the creator. Both fields must be null, not merely absent.
    expect(latest.data).toMatchObject({ comment: { user: null, question: { id: q.id, creator: null } } });
  });

  it('tells followers of a new question, but not of an anonymous one', async () => {
    const dave = await registerMember(client);
    await client.post('user/update-follow', { token: carol.token, follow: dave.id });
    const q = await ask(client, dave.params);
    await ask(client, dave.params, { anonymous: true });
    // The anonymous question was asked last, so a notification for it would stand at index 0 in
    // place of this one.
    const latest = (await list(carol))[0]!;
    expect(latest).toMatchObject({
      type: 'NotificationNewQuestion',
      data: { question: { id: q.id, creator: { id: dave.id } } },
    });
    // Dave is the one member Carol follows, so her whole list can be counted without filtering by
    // question.
    expect((await list(carol)).filter((n) => n.type === 'NotificationNewQuestion').length).toBe(1);
  });

  it('leaves out the comments of a member blocked for comments', async () => {
    const erin = await registerMember(client);
    const q = await ask(client, erin.params);
    // The two flags are separate kinds of block; this test sets the one for comments alone.
    await client.post('user/update-ignore', { token: erin.token, block: bob.id, conversation: false, comment: true });
    expect(blocks).toContainEqual([erin.id, bob.id]);
    await comment(bob.params, q.id, 'Bloqué');
    await comment(carol.params, q.id, 'Pas bloquée');
    // Carol's comment is the control: it shows that Erin still gets notifications and that Bob's
    // is missing because of the block.
    expect((await list(erin)).map((n) => (n.data as { comment: { comment: string } }).comment.comment)).toEqual([
      'Pas bloquée',
    ]);
  });
});

describe('read marks', () => {
  it('marks only the caller’s own notifications and tells the hub of the new count', async () => {
    const q = await ask(client, carol.params);
    await comment(alice.params, q.id, 'Un');
    await comment(alice.params, q.id, 'Deux');
    const forCarol = await list(carol);
    const forBob = await list(bob);
    const before = await unread(carol);
    // Emptied just before the call, so that the exact match below sees one event, for Carol, and
    // none for Bob.
    counted.length = 0;
    // Mixes one id of Carol's with one of Bob's under Carol's token. The foreign id is passed over
    // without an error: the answer stays valid, yet the count falls by one and not by two.
    const answer = await client.post('user/read-notifications', {
      token: carol.token,
      notifications: [forCarol[0]!.id, forBob[0]!.id].join(','),
    });
    expect(answer.body).toEqual({ valid: true });
    expect(counted).toEqual([carol.id]);
    expect(await unread(carol)).toBe(before - 1);
    expect((await list(bob))[0]!.read).toBe(false);
    expect((await list(carol))[0]!.read).toBe(true);

    // Bob's token cannot mark Carol's notifications, and "all" is his own all.
    await client.post('user/read-all-notifications', { token: bob.token });
    expect(await unread(carol)).toBe(before - 1);
    expect(await unread(bob)).toBe(0);
    await client.post('user/read-all-notifications', { token: carol.token });
    expect(await unread(carol)).toBe(0);
  });

  it('refuses read marks without a live token and answers an empty list', async () => {
    // The two endpoints treat the same token differently: the write answers with an error, the
    // list with a plain empty array.
    for (const token of ['', 'faux-jeton-faux-jeton-faux-jeton']) {
      expect((await client.post('user/read-all-notifications', { token })).body).toEqual({
        valid: false,
        error: 'Vous devez être connecté',
      });
      expect((await client.get('user/get-notifications', { token })).body).toEqual([]);
    }
  });
});

describe('expiry notices', () => {
  it('raises the 24-hour notice and the end notice once each, even with passes running at once', async () => {
    const frank = await registerMember(client);
    const q = await ask(client, frank.params, { duration: 1 });
    const fromVisitor = await ask(client, visitor(), { duration: 1 });
    const now = Date.now();
    // Five and a half hours before the end.
    const soon = q.expire * 1000 - 5.5 * 3600_000;
    // Started together so that both passes can find the same question due; one notice must come
    // out.
    await Promise.all([
      runExpiryPass(server.quandaro.store, server.quandaro.hub, soon),
      runExpiryPass(server.quandaro.store, server.quandaro.hub, soon),
    ]);
    let notices = (await list(frank)).filter((n) => n.type === 'NotificationExpire');
    expect(notices).toHaveLength(1);
    expect(notices[0]!.data).toMatchObject({ hours: 5, question: { id: q.id, creator: { id: frank.id } } });

    const after = q.expire * 1000 + 1000;
    await Promise.all([0, 1, 2].map(() => runExpiryPass(server.quandaro.store, server.quandaro.hub, after)));
    // An hour later nothing may be added for Frank. By then the visitor's question, asked a moment
    // after his, is over as well.
    await runExpiryPass(server.quandaro.store, server.quandaro.hub, after + 3600_000);
    notices = (await list(frank)).filter((n) => n.type === 'NotificationExpire');
    expect(notices.map((n) => (n.data as { hours: number }).hours)).toEqual([0, 5]);
    // A visitor has no notification list to look in, so the question's row is read instead: its
    // end must be marked as handled though no member was told.
    const visitorRow = await server.quandaro.store.db
      .selectFrom('questions')
      .selectAll()
      .where('id', '=', fromVisitor.id)
      .executeTakeFirstOrThrow();
    expect(visitorRow.notice_end_at).not.toBeNull();
    void now;
  });

  it('sends no stale 24-hour notice for a question found already over', async () => {
    const gina = await registerMember(client);
    const q = await ask(client, gina.params, { duration: 2 });
    // This is the first pass to see the question, and it comes after the end. Gina is new, so her
    // whole list must be the single end notice with 0 hours.
    await runExpiryPass(server.quandaro.store, server.quandaro.hub, q.expire * 1000 + 1000);
    expect((await list(gina)).map((n) => (n.data as { hours: number }).hours)).toEqual([0]);
  });
});

describe('housekeeping', () => {
  it('removes ended and idle sessions but keeps live ones', async () => {
    const { endSession, findSessionByToken } = await import('../src/services/sessions.ts');
    const store = server.quandaro.store;
    const live = await registerMember(client);
    const ended = await registerMember(client);
    const idle = await registerMember(client);
    const endedSession = await findSessionByToken(store, ended.token);
    // `pruneSessions` is given no time, unlike the expiry pass, so the sessions are made old
    // instead: this one ended two days ago, the next was last used 91 days ago.
    await endSession(store, endedSession!.sessionId, Date.now() - 2 * 86400_000);
    await store.db
      .updateTable('sessions')
      .set({ last_used_at: Date.now() - 91 * 86400_000 })
      .where('member_id', '=', idle.id)
      .execute();
    await pruneSessions(store);
    // Limited to these three members, because the shared store also holds the sessions of the
    // earlier tests.
    const left = await store.db
      .selectFrom('sessions')
      .select('member_id')
      .where('member_id', 'in', [live.id, ended.id, idle.id])
      .execute();
    expect(left.map((s) => s.member_id)).toEqual([live.id]);
    expect((await client.post('user/get-info-from-token', { token: live.token })).body.id).toBe(live.id);
  });
});
