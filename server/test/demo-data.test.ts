/*
 * Starts one test server with demo seeding switched on and checks what the seeding leaves behind,
 * partly through HTTP answers and partly by reading the store's tables directly. The server and
 * client are shared by the tests, so they look at the same seeded rows and nothing is reset in
 * between. The last test calls the seeder again on the filled database, which must refuse and
 * leave the number of questions as it was.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORY_NAMES, scramblePassword } from '@quandaro/protocol';
import { startTestServer, type TestServer } from './helpers.ts';
import { Client, feedQuery, visitor } from './api.ts';
import { DEFAULT_DEMO_PASSWORD } from '../src/config.ts';
import { seedDemo } from '../src/seed/demo.ts';

let server: TestServer;
let client: Client;
beforeAll(async () => {
  server = await startTestServer({ seedDemo: true });
  client = new Client(server);
});
afterAll(async () => server.close());

describe('demo data', () => {
  it('fills a fresh database with a living feed in every category and state', async () => {
    const open = (await client.get('questions', feedQuery(visitor(), { howMany: '50' }))).body as {
      category: string;
      expire: number;
      comments: number;
      votes: number;
    }[];
    const expired = (await client.get('questions', feedQuery(visitor(), { howMany: '50', archive: '1' }))).body;
    expect(open.length + expired.length).toBeGreaterThanOrEqual(24);
    expect(expired.length).toBeGreaterThan(0);
    expect(new Set(open.map((q) => q.category))).toEqual(new Set(CATEGORY_NAMES));
    // The feed gives expire in seconds, hence the division by 1000. One day is 86400 seconds, so
    // at least one open question must close within the next 24 hours.
    const now = Date.now() / 1000;
    expect(open.some((q) => q.expire - now < 86400)).toBe(true);
    expect(open.some((q) => q.comments > 0)).toBe(true);
    expect(open.some((q) => q.votes > 0)).toBe(true);
  });

  it('keeps the counters equal to the stored votes and comments', async () => {
    const db = server.quandaro.store.db;
    const questions = await db.selectFrom('questions').selectAll().execute();
    for (const q of questions) {
      const votes = await db.selectFrom('votes').select('choice_id').where('question_id', '=', q.id).execute();
      const comments = await db.selectFrom('comments').select('id').where('question_id', '=', q.id).execute();
      // A blank vote is a stored row whose choice_id is null, so the rows split over two counters:
      // choices 7, 3 and null must give vote_count 2 and white_vote_count 1.
      expect(q.vote_count).toBe(votes.filter((v) => v.choice_id !== null).length);
      expect(q.white_vote_count).toBe(votes.filter((v) => v.choice_id === null).length);
      expect(q.comment_count).toBe(comments.length);
    }
  });

  it('signs demo members in with the demo password and holds a duo and a group conversation', async () => {
    const answer = await client.post('fr/user/login', {
      username: 'camille',
      password: scramblePassword(DEFAULT_DEMO_PASSWORD),
    });
    expect(answer.body.valid).toBe(true);
    // The login answer leaves the follow lists out; they come with the second call, made with the
    // token just received.
    expect(answer.body.user.follow).toBeUndefined();
    const info = await client.post('user/get-info-from-token', { token: answer.body.user.token });
    expect(info.body.follow.follows.length).toBe(2);
    // Sorted because the rows come back in no promised order. The exact comparison also rules out
    // a third conversation.
    const kinds = (await server.quandaro.store.db.selectFrom('conversations').select('kind').execute())
      .map((c) => c.kind)
      .sort();
    expect(kinds).toEqual(['duo', 'group']);
    const messages = await server.quandaro.store.db.selectFrom('conversation_messages').select('id').execute();
    expect(messages.length).toBeGreaterThan(3);
  });

  it('gives demo members notifications for the seeded threads', async () => {
    const db = server.quandaro.store.db;
    // Takes whichever member owns the first row found, so the test does not depend on a given
    // name. It throws if the seeding stored no notification.
    const row = await db
      .selectFrom('notifications')
      .innerJoin('members', 'members.id', 'notifications.member_id')
      .select('members.username')
      .executeTakeFirstOrThrow();
    const signedIn = await client.post('fr/user/login', {
      username: row.username,
      password: scramblePassword(DEFAULT_DEMO_PASSWORD),
    });
    const list = (await client.get('user/get-notifications', { token: signedIn.body.user.token })).body;
    // The expiry job may have added its own notices by now: look for a thread notice among them.
    const threads = (list as { type: string }[]).filter((n) => n.type.endsWith('Comment'));
    expect(threads.length).toBeGreaterThan(0);
    expect(threads[0]).toMatchObject({ data: { comment: { question: { id: expect.any(Number) } } } });
  });

  it('gives every demo member a distinct 200×200 PNG avatar served like an uploaded one', async () => {
    const members = await server.quandaro.store.db.selectFrom('members').select(['username', 'avatar']).execute();
    expect(members.length).toBeGreaterThan(0);
    const seen = new Set<string>();
    for (const m of members) {
      // The second argument of expect names the member in the failure message, which the pattern
      // alone would not tell.
      expect(m.avatar, m.username).toMatch(/^[a-f0-9]{32}\.png$/);
      const res = await fetch(`${server.url}/images/avatar/${m.avatar}`);
      expect(res.status).toBe(200);
      const picture = Buffer.from(await res.arrayBuffer());
      const meta = await sharp(picture).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', 200, 200]);
      // Kept as base64 text because a Set compares buffers by identity: two equal pictures would
      // count as two, and the size check below could never fail.
      seen.add(picture.toString('base64'));
    }
    expect(seen.size).toBe(members.length);
  });

  it('leaves a database that already holds members alone', async () => {
    const before = (await server.quandaro.store.db.selectFrom('questions').select('id').execute()).length;
    expect(await seedDemo(server.quandaro.store, server.quandaro.settings)).toBe(false);
    expect((await server.quandaro.store.db.selectFrom('questions').select('id').execute()).length).toBe(before);
  });
});
