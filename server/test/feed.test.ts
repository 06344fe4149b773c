/*
 * Checks which questions the HTTP feed answers and in what order. The first hook asks eight
 * questions through the API as two members and a visitor, then overwrites their dates and vote
 * counts in the store so that the orders are known in advance. The tests only read: they send a
 * sort with its parameters and compare the labels cut out of the titles that come back. The
 * expected lists rest on that shared table, so changing a row there changes several of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { Client, ask, feedQuery, registerMember, visitor, type Member } from './api.ts';

let server: TestServer;
let client: Client;
let alice: Member;
let bob: Member;
const device = visitor('feed-visitor');
/** Question ids by label, with controlled dates, vote counts and expiry. */
const ids: Record<string, number> = {};

const HOUR = 3600_000;

beforeAll(async () => {
  server = await startTestServer();
  client = new Client(server);
  alice = await registerMember(client);
  bob = await registerMember(client);
  const now = Date.now();
  // label: author, category, hours since creation, hours to expiry, vote count, anonymous
  const table: [string, Member | 'visitor', string, number, number, number, boolean][] = [
    ['a', alice, 'work', 10, 50, 5, false],
    ['b', alice, 'love', 9, 5, 9, false],
    ['c', bob, 'work', 8, 20, 0, false],
    ['d', bob, 'geek', 7, 2, 9, false],
    ['e', alice, 'work', 6, 300, 1, true],
    ['x1', bob, 'work', 100, -1, 3, false],
    ['x2', alice, 'love', 200, -10, 7, false],
    ['v', 'visitor', 'daily', 5, 30, 0, false],
  ];
  for (const [label, author, category, age, left, votes, anonymous] of table) {
    const q = await ask(client, author === 'visitor' ? device : author.params, {
      category,
      anonymous,
      title: `Question ${label}`,
    });
    ids[label] = q.id;
    // Written straight to the row, since the order tests need fixed ages, expired questions and
    // chosen counts; no votes rows are added here. A negative left, such as -10 for x2, puts the
    // expiry in the past.
    await server.quandaro.store.db
      .updateTable('questions')
      .set({ created_at: now - age * HOUR, expire_at: now + left * HOUR, vote_count: votes })
      .where('id', '=', q.id)
      .execute();
  }
});
afterAll(async () => server.close());

const titles = async (extra: Record<string, string>, params = bob.params) => {
  const answer = await client.get('questions', feedQuery(params, extra));
  expect(answer.status).toBe(200);
  return (answer.body as { title: string }[]).map((q) => q.title.replace('Question ', ''));
};

describe('feed orders', () => {
  // Ties in top go to the newer question: d and b both have 9 votes, and d is 7 hours old against
  // 9. The user list leaves out e, alice's anonymous question, but keeps her expired x2.
  it.each([
    ['last', {}, ['v', 'e', 'd', 'c', 'b', 'a']],
    ['last', { archive: '1' }, ['x1', 'x2']],
    ['top', {}, ['d', 'b', 'a', 'e', 'v', 'c']],
    ['top', { archive: '1' }, ['x2', 'x1']],
    ['expire-soon', {}, ['d', 'b', 'c', 'v', 'a', 'e']],
    ['category', { category: 'work' }, ['e', 'c', 'a']],
    ['category', { category: 'work', archive: '1' }, ['x1']],
    ['category', { category: 'inconnue' }, []],
    ['category', {}, []],
    ['user', { user: 'ALICE' }, ['b', 'a', 'x2']],
    ['nonsense', {}, []],
  ])('%s with %j', async (sort, extra, expected) => {
    // alice is registered after the table is built, so 'ALICE' is swapped for her real id here.
    const resolved = Object.fromEntries(
      Object.entries(extra).map(([k, v]) => [k, v === 'ALICE' ? String(alice.id) : v]),
    ) as Record<string, string>;
    expect(await titles({ sort, ...resolved })).toEqual(expected);
  });

  it.each(['last', 'top', 'expire-soon', 'random', 'category', 'current-user', 'user', 'by-id'])(
    '%s never returns an excluded id',
    async (sort) => {
      const excluded = [ids['a'], ids['d'], ids['e'], ids['x1']].join(',');
      // One set of parameters serves every sort and leaves something for each: c for category, b
      // and x2 for alice's own lists. The check on length matters because an empty answer would
      // pass the loop.
      const result = await titles(
        { sort, exclude: excluded, category: 'work', user: String(alice.id), questions: Object.values(ids).join(',') },
        alice.params,
      );
      for (const label of ['a', 'd', 'e', 'x1']) expect(result).not.toContain(label);
      expect(result.length).toBeGreaterThan(0);
    },
  );

  it('pages with howMany and exclude until the list runs out', async () => {
    const seen: string[] = [];
    // Six open questions taken two at a time give three full pages and an empty fourth, which ends
    // the loop. If exclude were ignored, the first page would keep coming back and the loop would
    // not end.
    for (;;) {
      const page = await client.get(
        'questions',
        feedQuery(bob.params, { howMany: '2', exclude: seen.map((l) => ids[l]).join(',') }),
      );
      const labels = (page.body as { title: string }[]).map((q) => q.title.replace('Question ', ''));
      expect(labels.length).toBeLessThanOrEqual(2);
      if (labels.length === 0) break;
      seen.push(...labels);
    }
    expect(seen).toEqual(['v', 'e', 'd', 'c', 'b', 'a']);
  });

  // Six questions are open, so 6 means the whole list: 500 and the non-numeric abc both reach it,
  // while 0 and -5 are raised to 1.
  it.each([
    ['0', 1],
    ['-5', 1],
    ['500', 6],
    ['abc', 6],
  ])('clamps howMany %s', async (howMany, count) => {
    expect((await titles({ howMany })).length).toBe(count);
  });

  it('random lists every open question once, in varying orders, and wraps around', async () => {
    const orders = new Set<string>();
    for (let i = 0; i < 15; i++) {
      const result = await titles({ sort: 'random' });
      // Sorts a copy, since sort works in place and the answered order is needed on the next line.
      expect([...result].sort()).toEqual(['a', 'b', 'c', 'd', 'e', 'v']);
      orders.add(result.join());
    }
    expect(orders.size).toBeGreaterThan(1);
  });

  it('current-user lists the caller’s own questions, open and expired, anonymous included', async () => {
    expect(await titles({ sort: 'current-user' }, alice.params)).toEqual(['e', 'b', 'a', 'x2']);
    expect(await titles({ sort: 'current-user' }, device)).toEqual(['v']);
    expect(await titles({ sort: 'current-user' }, visitor())).toEqual([]);
  });

  it('user puts firstQuestion first when it is theirs, and ignores it otherwise', async () => {
    const user = String(alice.id);
    expect(await titles({ sort: 'user', user, firstQuestion: String(ids['a']) })).toEqual(['a', 'b', 'x2']);
    expect(await titles({ sort: 'user', user, firstQuestion: String(ids['c']) })).toEqual(['b', 'a', 'x2']);
    // e is alice's but anonymous, so it is ignored just like bob's c; putting it first would
    // reveal its author.
    expect(await titles({ sort: 'user', user, firstQuestion: String(ids['e']) })).toEqual(['b', 'a', 'x2']);
  });

  it('by-id answers the given ids in the given order, open and expired, skipping unknown ones', async () => {
    const order = [ids['x1'], 999999, ids['c'], ids['a']].join(',');
    expect(await titles({ sort: 'by-id', questions: order })).toEqual(['x1', 'c', 'a']);
  });

  it('answers a wrong query type with the envelope', async () => {
    const res = await fetch(`${server.url}/api/questions?sort=last&sort=top`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { valid: boolean }).valid).toBe(false);
  });
});
