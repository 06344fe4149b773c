/*
 * Sends an id too large for the store to a range of endpoints and checks that each answers as it
 * would for something that does not exist, with status 200. The requests are kept in tables that
 * two loops run through, one for posts and one for question feeds, followed by two single reads. A
 * last read of the one real question confirms that its counters did not move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { Client, ask, feedQuery, registerMember, type Member } from './api.ts';

// Larger than the store's integer ids: PostgreSQL refuses such a value in a query outright.
const HUGE = 99_999_999_999;

let server: TestServer;
let client: Client;
let alice: Member;
let bob: Member;
beforeAll(async () => {
  server = await startTestServer();
  client = new Client(server);
  [alice, bob] = [await registerMember(client), await registerMember(client)];
});
afterAll(async () => server.close());

describe('ids beyond the store range', () => {
  it('are unknown things on every endpoint, never a failure', async () => {
    const q = await ask(client, alice.params);
    const choice = q.choices[0]!.id;
    const gone = { valid: false, errors: "Cette question n'existe plus" };
    // Each row holds a path, a body and the expected answer. Vote and comment rows have one bad id
    // beside valid ones, so the error text shows which id was refused. Marking unknown
    // notifications as read is no error, hence `valid: true`.
    const posts: [string, object, object][] = [
      ['vote', { ...bob.params, questionId: HUGE, choiceId: choice }, gone],
      ['vote', { ...bob.params, questionId: String(HUGE), choiceId: choice }, gone],
      [
        'vote',
        { ...bob.params, questionId: q.id, choiceId: HUGE },
        { valid: false, errors: "Ce choix n'existe pas pour cette question" },
      ],
      ['white-vote', { ...bob.params, questionId: HUGE }, gone],
      ['delete-question', { ...alice.params, question: HUGE }, gone],
      ['question-add-comment', { ...bob.params, question: HUGE, parentComment: 0, comment: 'x' }, gone],
      [
        'question-add-comment',
        { ...bob.params, question: q.id, parentComment: HUGE, comment: 'x' },
        { valid: false, errors: "Le commentaire auquel vous répondez n'existe plus" },
      ],
      ['user/update-follow', { token: bob.token, follow: HUGE }, { valid: false, error: "Ce membre n'existe pas" }],
      [
        'user/update-ignore',
        { token: bob.token, block: HUGE, conversation: true, comment: true },
        { valid: false, error: "Ce membre n'existe pas" },
      ],
      ['user/read-notifications', { token: bob.token, notifications: `${HUGE},1` }, { valid: true }],
      ['user/read-notifications', { token: bob.token, notifications: HUGE }, { valid: true }],
    ];
    for (const [path, body, expected] of posts) {
      // The path is put on both sides so that a failed comparison names its row.
      expect({ path, ...(await client.post(path, body)) }).toEqual({ path, status: 200, body: expected });
    }

    // The last column lists the question ids expected back. A huge id among wanted or excluded
    // ones changes nothing, a huge user gives an empty feed, and a huge `firstQuestion` cuts
    // nothing off Alice's feed.
    const gets: [string, Record<string, string>, unknown][] = [
      ['questions', feedQuery(bob.params, { sort: 'by-id', questions: `${HUGE},${q.id}` }), [q.id]],
      ['questions', feedQuery(bob.params, { sort: 'by-id', questions: String(q.id), exclude: `${HUGE}` }), [q.id]],
      ['questions', feedQuery(bob.params, { sort: 'user', user: String(HUGE), firstQuestion: String(HUGE) }), []],
      [
        'questions',
        feedQuery(bob.params, { sort: 'user', user: String(alice.id), firstQuestion: String(HUGE) }),
        [q.id],
      ],
    ];
    for (const [path, query, ids] of gets) {
      const answer = await client.get(path, query);
      expect({ query, status: answer.status, ids: answer.body.map((r: { id: number }) => r.id) }).toEqual({
        query,
        status: 200,
        ids,
      });
    }
    expect(await client.get('question-get-comments', { question: String(HUGE) })).toEqual({ status: 200, body: [] });
    expect(await client.get('user/get-profil-info', { user: String(HUGE) })).toEqual({
      status: 200,
      body: { found: false },
    });
    // Nothing was counted on the way.
    const [after] = (await client.get('questions', feedQuery(bob.params, { sort: 'by-id', questions: String(q.id) })))
      .body;
    // Two of the refused posts named this real question, one with a bad choice and one with a bad
    // parent comment, so they could have raised its counters.
    expect(after).toMatchObject({ votes: 0, comments: 0 });
  });
});
