/*
 * Casts many votes without waiting between them, then compares the answer to each one with the
 * rows and counters left in the store. Most tests call `castVote` directly, with `outcome` turning
 * each promise into null or a refusal text; the last one sends requests through two server
 * instances. `countersOf` reads the result back once the casts have settled. The server is shared,
 * but each test asks its own questions, so the totals it expects hold only its own votes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller } from '../src/services/identity.ts';
import { T } from '../src/services/texts.ts';
import { castVote } from '../src/services/votes.ts';
import { startSecondInstance, startTestServer, type TestServer } from './helpers.ts';
import { ask, Client, registerMember, visitor } from './api.ts';

/**
 * Votes cast in one turn of the event loop are written together (PostgreSQL with TEST_DATABASE_URL,
 * else the embedded file). Each one still gets its own answer: a refusal, or a failure of one vote's
 * own row, leaves the others stored, and the counters count exactly the rows.
 */
let server: TestServer;
let client: Client;
beforeAll(async () => {
  server = await startTestServer();
  client = new Client(server);
});
afterAll(() => server.close());

/**
 * A function, because `server` is not set until `beforeAll` has run.
 */
const db = () => server.quandaro.store.db;
/**
 * The `d` prefix keeps device keys apart from member keys, which start with `m` below, so a device
 * named 12 and member 12 are two voters.
 */
const visitorCaller = (device: string): Caller => ({ memberId: null, device, voterKey: `d${device}` });

/** The answer of a cast: null when stored, else the refusal's text. */
const outcome = (cast: Promise<void>) =>
  cast.then(
    () => null,
    (error: Error) => error.message,
  );

/**
 * Three separate queries, so call it only after the votes have settled, or the parts may not
 * match. Choices come in position order, the order of the expected arrays; a blank vote is a row
 * whose `choice_id` is null.
 */
async function countersOf(questionId: number) {
  const question = await db()
    .selectFrom('questions')
    .select(['vote_count', 'white_vote_count'])
    .where('id', '=', questionId)
    .executeTakeFirstOrThrow();
  const choices = await db()
    .selectFrom('question_choices')
    .select(['id', 'vote_count'])
    .where('question_id', '=', questionId)
    .orderBy('position')
    .execute();
  const rows = await db().selectFrom('votes').select(['choice_id']).where('question_id', '=', questionId).execute();
  return { question, choices, rows };
}

describe('votes written together', () => {
  it('answers each vote of one batch on its own, and counts only those stored', async () => {
    const author = await registerMember(client);
    const question = await ask(client, author.params, { choices: ['Un', 'Deux', 'Trois'] });
    const other = await ask(client, author.params);
    const [one, two] = question.choices.map((c) => c.id);
    const earlier = `earlier-${Math.random()}`;
    // Awaited, so this vote is stored before the batch starts. It covers a repeat against an
    // existing row, while `twice` covers a repeat inside the batch itself.
    await castVote(server.quandaro.store, visitorCaller(earlier), question.id, one!);
    const twice = `twice-${Math.random()}`;
    const keyed = `keyed-${Math.random()}`;
    const authorCaller: Caller = { memberId: author.id, device: author.device, voterKey: `m${author.id}` };
    const store = server.quandaro.store;
    const at = Date.now();
    // `expire` is in seconds and `castVote` takes milliseconds, so this is one second past the
    // end. Only the case given this time sees the question as closed.
    const closedAt = question.expire * 1000 + 1000;

    // Each call starts as the array is built, with no await in between, which keeps them in one
    // turn. Their order matters: the first vote of `twice` must come before the second. Names must
    // differ, since they become object keys below.
    const cases: [string, Promise<void>, string | null][] = [
      ['a fresh visitor', castVote(store, visitorCaller(`a-${Math.random()}`), question.id, one!, at), null],
      ['a blank vote', castVote(store, visitorCaller(`b-${Math.random()}`), question.id, null, at), null],
      ["the question's author", castVote(store, authorCaller, question.id, two!, at), T.cannotVoteOwn],
      [
        'a choice of another question',
        castVote(store, visitorCaller(`c-${Math.random()}`), question.id, other.choices[0]!.id, at),
        T.choiceUnknown,
      ],
      [
        'a question that is not there',
        castVote(store, visitorCaller(`d-${Math.random()}`), 2_000_000_000, null, at),
        T.questionGone,
      ],
      [
        'a question already ended',
        castVote(store, visitorCaller(`e-${Math.random()}`), question.id, one!, closedAt),
        T.questionClosed,
      ],
      ['a voter who voted before', castVote(store, visitorCaller(earlier), question.id, two!, at), T.alreadyVoted],
      ['a first vote of one voter', castVote(store, visitorCaller(twice), question.id, two!, at), null],
      ['a second vote of that voter', castVote(store, visitorCaller(twice), question.id, one!, at), T.alreadyVoted],
      ['a request', castVote(store, visitorCaller(keyed), question.id, two!, at, 'same'), null],
      ['the same request again', castVote(store, visitorCaller(keyed), question.id, two!, at, 'same'), null],
      ['another fresh visitor', castVote(store, visitorCaller(`f-${Math.random()}`), question.id, two!, at), null],
    ];
    // `outcome` handles each rejection on its own, so a refused vote does not make `Promise.all`
    // fail and hide the other answers.
    const answers = await Promise.all(cases.map(([, cast]) => outcome(cast)));
    expect(Object.fromEntries(cases.map(([name], i) => [name, answers[i]]))).toEqual(
      Object.fromEntries(cases.map(([name, , expected]) => [name, expected])),
    );

    const { question: counts, choices, rows } = await countersOf(question.id);
    // The earlier vote, the fresh visitors, the blank vote, the first of the two and the request once.
    expect(rows).toHaveLength(6);
    expect(counts).toEqual({ vote_count: 5, white_vote_count: 1 });
    // Each choice's counter must match the rows that name it; the fixed numbers that follow then
    // pin down which votes those were.
    expect(choices.map((c) => c.vote_count)).toEqual(
      choices.map((c) => rows.filter((r) => r.choice_id === c.id).length),
    );
    // Choice one has the earlier vote and the first fresh visitor, 2. Choice two has the first
    // vote of `twice`, the request stored once and the last fresh visitor, 3.
    expect(choices.map((c) => c.vote_count)).toEqual([2, 3, 0]);
  });

  it('a vote whose own row fails leaves the others of its batch stored and counted', async () => {
    const author = await registerMember(client);
    const question = await ask(client, author.params);
    const choice = question.choices[1]!.id;
    const store = server.quandaro.store;
    // A member whose row is not in the store: the vote's insert fails on its foreign key.
    const ghost: Caller = { memberId: 2_000_000_000, device: null, voterKey: 'm2000000000' };
    // The failing vote sits between good ones, so votes both before and after it must survive. Its
    // foreign key error reaches the voter as the same text as an unknown choice.
    const answers = await Promise.all([
      outcome(castVote(store, visitorCaller(`g-${Math.random()}`), question.id, choice)),
      outcome(castVote(store, ghost, question.id, choice)),
      outcome(castVote(store, visitorCaller(`h-${Math.random()}`), question.id, choice)),
      outcome(castVote(store, visitorCaller(`i-${Math.random()}`), question.id, null)),
    ]);
    expect(answers).toEqual([null, T.choiceUnknown, null, null]);
    const { question: counts, choices, rows } = await countersOf(question.id);
    expect(rows).toHaveLength(3);
    // Two votes for the choice and one blank. Nothing is counted for the failed row.
    expect(counts).toEqual({ vote_count: 2, white_vote_count: 1 });
    expect(choices.map((c) => c.vote_count)).toEqual([0, 2]);
  });

  it('votes cast turn after turn while batches are out: each stored once, a request key used again answers as before', async () => {
    const author = await registerMember(client);
    const questions = await Promise.all([1, 2, 3].map(() => ask(client, author.params)));
    const store = server.quandaro.store;
    const casts: Promise<string | null>[] = [];
    const keyed = `keyed-${Math.random()}`;
    for (let turn = 0; turn < 12; turn++) {
      for (const [n, q] of questions.entries()) {
        const voter = visitorCaller(`t${turn}-${n}-${Math.random()}`);
        // Not awaited: the promise is only kept, so new votes arrive while earlier ones may still
        // be on their way to the store. Choices alternate by turn.
        casts.push(outcome(castVote(store, voter, q.id, q.choices[turn % 2]!.id)));
      }
      // One voter's request, sent again in later turns toward other questions, is stored once.
      if (turn % 4 === 0) {
        // Turns 0, 4 and 8 pick questions 0, 1 and 2. The voter and the request key stay the same,
        // so the two later sends get the first answer, null, and add no row.
        const q = questions[turn / 4]!;
        casts.push(outcome(castVote(store, visitorCaller(keyed), q.id, q.choices[0]!.id, Date.now(), 'again')));
      }
      // Lets the event loop move on, so the next round of votes falls in a later turn instead of
      // joining this one.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // A set leaves one null if all were accepted; a single refusal would add a second entry.
    expect(new Set(await Promise.all(casts))).toEqual(new Set([null]));
    const counted = await Promise.all(questions.map((q) => countersOf(q.id)));
    // One vote per question in each of 12 turns, plus the keyed request on the first question
    // only: 13, 12 and 12.
    expect(counted.map((c) => c.rows.length)).toEqual([13, 12, 12]);
    for (const { question: counts, choices, rows } of counted) {
      expect(counts.vote_count).toBe(rows.length);
      for (const c of choices) expect(c.vote_count).toBe(rows.filter((r) => r.choice_id === c.id).length);
    }
  });

  it('a read of the store is answered while votes keep coming, not once they stop', async () => {
    const author = await registerMember(client);
    // Batches out together hold no question in common: each turn votes on another one.
    const questions = await Promise.all(Array.from({ length: 8 }, () => ask(client, author.params)));
    const store = server.quandaro.store;
    // `reading` and `turns` are shared with the voting loop, which runs beside the code below: the
    // test clears the first to stop it and watches the second to see how far it got.
    let reading = true;
    let turns = 0;
    const casts: Promise<string | null>[] = [];
    const voting = (async () => {
      // Bounded, so that a read kept waiting fails the test instead of hanging it.
      for (; reading && turns < 1000; turns++) {
        for (let k = 0; k < 5; k++) {
          const voter = visitorCaller(`s${turns}-${k}-${Math.random()}`);
          // With 8 questions, turn 9 votes on question 1, and eight turns in a row each use a
          // different one.
          const question = questions[turns % questions.length]!;
          casts.push(outcome(castVote(store, voter, question.id, question.choices[k % 2]!.id)));
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // Waits until voting is well under way, so the read is sent while batches are being written
    // and not to an idle store.
    while (turns < 20) await new Promise((resolve) => setImmediate(resolve));
    const read = await db().selectFrom('questions').select('id').where('id', '=', questions[0]!.id).executeTakeFirst();
    // Noted as soon as the read returns. Had it been held back until the votes stopped, the loop
    // would have reached its bound of 1000.
    const turnsAtRead = turns;
    reading = false;
    // The loop may still add to `casts` until it ends, so it must finish before they are
    // collected.
    await voting;
    expect(read?.id).toBe(questions[0]!.id);
    expect(turnsAtRead).toBeLessThan(1000);
    expect(new Set(await Promise.all(casts))).toEqual(new Set([null]));
  });

  it('many voters on one question through two instances: each stored once, the counters equal the rows', async () => {
    const second = await startSecondInstance(server);
    try {
      const clients = [client, new Client(second)];
      const author = await registerMember(client);
      const question = await ask(client, author.params, { choices: ['Oui', 'Non', 'Peut-être'] });
      const voters = Array.from({ length: 60 }, () => visitor());
      // Every fifth voter also sends a second, different vote; every seventh a blank vote instead.
      const sent = voters.flatMap((v, n) => {
        const choice = question.choices[n % 3]!.id;
        const first =
          n % 7 === 0
            ? { ...v, questionId: question.id, blank: true }
            : { ...v, questionId: question.id, choiceId: choice };
        // A different choice from the first: voter 5 sends choice 2, then choice 0. With 60
        // voters, 12 send twice, which makes 72 requests.
        const again =
          n % 5 === 0 ? [{ ...v, questionId: question.id, choiceId: question.choices[(n + 1) % 3]!.id }] : [];
        return [first, ...again];
      });
      const answers = await Promise.all(
        sent.map((body, n) => {
          // `blank` only selects the route and is taken out of the body before sending.
          const { blank, ...rest } = body as typeof body & { blank?: boolean };
          // Requests alternate between the instances. A voter's two votes are neighbours in
          // `sent`, so they go to different instances at the same time, and one process alone
          // cannot settle which came first.
          return clients[n % 2]!.post(blank ? 'white-vote' : 'vote', rest);
        }),
      );
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      const accepted = answers.filter((a) => a.body.valid).length;
      // A refusal is still a 200 answer, and the only accepted reason for it is that the voter had
      // already voted.
      for (const a of answers) if (!a.body.valid) expect(a.body.errors).toBe(T.alreadyVoted);
      // One vote stored per voter, whichever of their two came first.
      expect(accepted).toBe(voters.length);

      const { question: counts, choices, rows } = await countersOf(question.id);
      expect(rows).toHaveLength(voters.length);
      expect(counts.vote_count + counts.white_vote_count).toBe(rows.length);
      // Compared with the rows, not a fixed number: voters 0 and 35 send both a blank vote and a
      // choice, and either may win, so the blank total can be 7, 8 or 9.
      expect(counts.white_vote_count).toBe(rows.filter((r) => r.choice_id === null).length);
      for (const c of choices) expect(c.vote_count).toBe(rows.filter((r) => r.choice_id === c.id).length);
    } finally {
      // Closed even when an expectation fails; the first server is left for `afterAll`.
      await second.close();
    }
  });
});
