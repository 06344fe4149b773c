/*
 * Keeps the feed to a fixed number of database queries and to the right indexes. The first hook
 * starts a test server and writes sixty questions straight into its store; the checks then call
 * feedPage, through a recording store wherever the queries matter. Query counts are compared
 * across page sizes, whole pages are compared with records built table by table, and the first
 * recorded query is handed back to the database to be explained. The members and ids set by that
 * hook are shared by the tests.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedPage, type FeedQuery } from '../src/services/feed.ts';
import type { Caller } from '../src/services/identity.ts';
import type { Store } from '../src/store/db.ts';
import { insertMember } from '../src/store/members.ts';
import { getQuestions, insertQuestion, insertVote } from '../src/store/questions.ts';
import { questionRecords } from '../src/services/questions.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { recordingQueries } from './query-recording.ts';

const HOUR = 3600_000;
const CATEGORIES = ['work', 'love', 'daily'];

let server: TestServer;
let store: Store;
let alice: number;
/**
 * The votes seeded below are stored under this same voterKey, the device with a leading d, so
 * pages read for this caller have votes to show.
 */
const visitor: Caller = { memberId: null, device: 'feed-queries-visitor', voterKey: 'dfeed-queries-visitor' };
let member: Caller;
const ids: number[] = [];

beforeAll(async () => {
  server = await startTestServer();
  store = server.quandaro.store;
  alice = await insertMember(store.db, 'alice_q', 'alice_q@exemple.fr', 'x', 'x');
  const bob = await insertMember(store.db, 'bob_q', 'bob_q@exemple.fr', 'x', 'x');
  member = { memberId: bob, device: 'feed-queries-bob', voterKey: `m${bob}` };
  const now = Date.now();
  // Sixty questions by two members (and some by the visitor), in three categories; the visitor
  // voted on every third one.
  for (let i = 0; i < 60; i++) {
    // Ages run from 0 to 59 hours and expiry from 100 down to 41 hours ahead, so all sixty stay
    // open. Since 37 shares no factor with 60, random_key takes sixty different values below 1: i
    // = 2 gives 74 % 60 = 14, hence 14/60. That same i goes to the visitor, as do 9, 16 and so on.
    const { id, choiceIds } = await insertQuestion(
      store.db,
      {
        author_member_id: i % 7 === 2 ? null : i % 2 === 0 ? alice : bob,
        author_device: i % 7 === 2 ? visitor.device : null,
        anonymous: 0,
        title: `Question ${i}`,
        description: 'Une description',
        description_html: 'Une description',
        category: CATEGORIES[i % 3]!,
        duration_days: 5,
        created_at: now - i * HOUR,
        expire_at: now + (100 - i) * HOUR,
        random_key: ((i * 37) % 60) / 60,
        notice_soon_at: null,
        notice_end_at: null,
      },
      ['Oui', 'Non', 'Peut-être'],
    );
    ids.push(id);
    // Skips the visitor's own questions: i = 9 is a multiple of three, but 9 % 7 is 2, so it gets
    // no vote.
    if (i % 3 === 0 && i % 7 !== 2) {
      await insertVote(store.db, {
        question_id: id,
        voter_key: visitor.voterKey!,
        member_id: null,
        device_id: visitor.device,
        choice_id: choiceIds[1]!,
        created_at: now,
      });
    }
  }
});
afterAll(async () => server.close());

const recording = () => recordingQueries(store);

const query = (sort: string, howMany: number, extra: Partial<FeedQuery> = {}): FeedQuery => ({
  sort,
  archive: false,
  howMany,
  exclude: [],
  category: null,
  questions: [],
  user: null,
  firstQuestion: null,
  ...extra,
});

describe('a feed page', () => {
  // This table is built while tests are collected, before beforeAll has run, so member is still
  // undefined and the string 'member' takes its place. For the same reason the id of alice and the
  // question ids are added inside the test.
  const sorts: [string, Partial<FeedQuery>, Caller | 'member'][] = [
    ['last', {}, visitor],
    ['last', { exclude: [1, 2, 3] }, visitor],
    ['top', {}, visitor],
    ['expire-soon', {}, visitor],
    ['category', { category: 'work' }, visitor],
    ['current-user', {}, 'member'],
    ['user', {}, visitor],
    ['by-id', {}, visitor],
    ['last', {}, 'member'],
  ];

  it.each(sorts)('%s %j takes as many queries for 1, 10 or 40 questions', async (sort, extra, who) => {
    const caller = who === 'member' ? member : who;
    const counts: number[] = [];
    const sizes: number[] = [];
    for (const howMany of [1, 10, 40]) {
      const recorded = recording();
      // Copied because one extra object serves all three sizes and the next lines write to it.
      const more: Partial<FeedQuery> = { ...extra };
      if (sort === 'user') more.user = alice;
      if (sort === 'by-id') more.questions = ids.slice(0, howMany);
      const page = await feedPage(recorded.store, caller, query(sort, howMany, more));
      expect(page.every((q) => q.choices.length === 3)).toBe(true);
      sizes.push(page.length);
      counts.push(recorded.queries.length);
    }
    // Pages of really different sizes, with their choices, votes and authors.
    expect(sizes[0]).toBe(1);
    expect(sizes[1]).toBe(10);
    // Twenty is the smallest supply among these cases: the work category holds one question in
    // three, so 20 of the 60, while alice has 25 and bob 26. A page of 40 can't be full there.
    expect(sizes[2]).toBeGreaterThanOrEqual(20);
    // A single distinct count means the three sizes cost the same; one query per question would
    // make them differ. The ceiling checked on counts[0] then covers all three.
    expect(new Set(counts).size, `queries per page size: ${counts.join(', ')}`).toBe(1);
    // The questions, then their choices, the caller's votes and their authors.
    expect(counts[0]).toBeLessThanOrEqual(5);
  });

  it('in random order takes one or two seeks whatever its size, each with its choices, votes and authors', async () => {
    for (const howMany of [1, 10, 40]) {
      const recorded = recording();
      const page = await feedPage(recorded.store, visitor, query('random', howMany));
      expect(page).toHaveLength(howMany);
      expect(page.every((q) => q.choices.length === 3)).toBe(true);
      expect(recorded.queries.length).toBeGreaterThanOrEqual(1);
      expect(recorded.queries.length).toBeLessThanOrEqual(2);
    }
  });
});

describe('a page read in one query', () => {
  // Questions whose records take every branch: anonymous, a visitor's, the caller's own, expired,
  // with an avatar, with texts that JSON must carry as they are, with choices out of id order, and
  // the caller's chosen and blank votes.
  const special: number[] = [];

  beforeAll(async () => {
    const now = Date.now();
    const carol = await insertMember(store.db, 'carol_q', 'carol_q@exemple.fr', 'x', 'x');
    await store.db.updateTable('members').set({ avatar: 'carol.png' }).where('id', '=', carol).execute();
    const rows: [number | null, string | null, number, number, string][] = [
      [alice, null, 1, 50, 'Anonyme ?'],
      [null, visitor.device, 0, 40, 'D’un visiteur'],
      [member.memberId, null, 0, -3, 'À moi, finie'],
      [carol, null, 0, 30, 'Guillemets " et \\ barre, ligne\nsuivante, \u2028 séparateur, émoji 🙂, <b>balise</b>'],
    ];
    for (const [author, device, anonymous, hoursLeft, title] of rows) {
      const { id, choiceIds } = await insertQuestion(
        store.db,
        {
          author_member_id: author,
          author_device: device,
          anonymous,
          title,
          description: `${title}\n\ndeux`,
          description_html: `<p>${title}</p>`,
          category: 'work',
          duration_days: 5,
          created_at: now,
          expire_at: now + hoursLeft * HOUR,
          random_key: 0.5,
          notice_soon_at: null,
          notice_end_at: null,
        },
        ['Premier', 'Deuxième', 'Troisième'],
      );
      special.push(id);
      // The first choice moves last: choices come in position order, not in id order.
      await store.db.updateTable('question_choices').set({ position: 9 }).where('id', '=', choiceIds[0]!).execute();
      const voteOf = (voterKey: string, choice: number | null) =>
        insertVote(store.db, {
          question_id: id,
          voter_key: voterKey,
          member_id: voterKey === member.voterKey ? member.memberId : null,
          device_id: voterKey === visitor.voterKey ? visitor.device : null,
          choice_id: choice,
          created_at: now,
        });
      // The new id is already in special, so its length is the question's rank from 1: the member
      // picks the third choice on the first and votes blank on the second, the visitor votes on
      // the fourth, and the third gets no vote.
      if (special.length === 1) await voteOf(member.voterKey!, choiceIds[2]!);
      if (special.length === 2) await voteOf(member.voterKey!, null);
      if (special.length === 4) await voteOf(visitor.voterKey!, choiceIds[1]!);
    }
  });

  const nobody: Caller = { memberId: null, device: null, voterKey: null };
  // Callers are given as functions because member has no value until the outer hook has run.
  it.each([
    ['a member', () => member],
    ['a visitor', () => visitor],
    ['nobody', () => nobody],
  ])('answers for %s the records built from each table apart, byte for byte', async (_who, callerOf) => {
    const caller = callerOf();
    const now = Date.now();
    // The same now goes to both sides, so whatever depends on the time comes out equal.
    const page = await feedPage(store, caller, query('by-id', 10, { questions: special }), now);
    const rows = await getQuestions(store.db, special);
    // Puts the rows in the order asked of the by-id page, so the comparison doesn't lean on the
    // order getQuestions returns.
    rows.sort((a, b) => special.indexOf(a.id) - special.indexOf(b.id));
    const expected = await questionRecords(store, rows, caller, now);
    expect(page).toHaveLength(special.length);
    // Comparing strings also checks the order of keys, which toEqual would let pass.
    expect(JSON.stringify(page)).toBe(JSON.stringify(expected));
  });
});

/**
 * The index each sort mode reads its page from, in order, on either store. On PostgreSQL the plans
 * are read with the planner told to avoid whole-table scans and sorting wherever it can (it would
 * read a table this small whole anyway): a sort left in the plan is one that no index can spare.
 */
const plans: [string, Partial<FeedQuery>, 'visitor' | 'member', string][] = [
  ['last', {}, 'visitor', 'questions_created'],
  ['last', { archive: true }, 'visitor', 'questions_created'],
  ['top', {}, 'visitor', 'questions_top'],
  ['expire-soon', {}, 'visitor', 'questions_expire'],
  ['expire-soon', { archive: true }, 'visitor', 'questions_ended'],
  ['category', { category: 'work' }, 'visitor', 'questions_category'],
  ['random', {}, 'visitor', 'questions_random'],
  ['current-user', {}, 'member', 'questions_member'],
  ['current-user', {}, 'visitor', 'questions_device'],
  ['user', {}, 'visitor', 'questions_member'],
];

describe('feed query plans', () => {
  it.each(plans)('%s %j for a %s reads %s, in order', async (sort, extra, who, index) => {
    const recorded = recording();
    const more: Partial<FeedQuery> = { ...extra };
    if (sort === 'user') more.user = alice;
    await feedPage(recorded.store, who === 'member' ? member : visitor, query(sort, 10, more));
    const first = recorded.queries[0]!;
    expect(first.sql).toMatch(/from "questions"/);
    // SET LOCAL lasts until the transaction ends and acts on its connection only, so the planner
    // settings and the EXPLAIN must share one transaction. Nothing carries over to later queries.
    const plan = await store.db.transaction().execute(async (trx) => {
      if (store.dialect === 'postgres') {
        for (const setting of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort', 'enable_incremental_sort']) {
          await trx.executeQuery(CompiledQuery.raw(`SET LOCAL ${setting} = off`));
        }
        const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>(
          CompiledQuery.raw(`EXPLAIN ${first.sql}`, [...first.parameters]),
        );
        return rows.map((r) => r['QUERY PLAN']).join('\n');
      }
      const { rows } = await trx.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${first.sql}`, [...first.parameters]),
      );
      return rows.map((r) => r.detail).join('\n');
    });
    expect(plan).toContain(index);
    // TEMP B-TREE is how SQLite reports a sort; Sort and Seq Scan are PostgreSQL's words. With the
    // m flag, SCAN questions is refused only at the end of a line: a plain table scan stops there,
    // whereas SCAN questions USING INDEX goes on and passes.
    expect(plan).not.toMatch(/TEMP B-TREE|\bSort\b|Seq Scan|SCAN questions\s*$/m);
  });
});
