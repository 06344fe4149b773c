/*
 * Checks that feed pages and session lookups answered from memory equal a read of the store, and
 * that they stop being reused once something changes or time runs out. A reader that records its
 * queries shows whether the store was touched, and a second builder supplies the fresh page to
 * compare with. The tests share one server and one set of questions, which earlier tests edit,
 * close to voting or delete, so later ones rely on what is left. Where the store has no
 * changeMark, the checks on reuse are skipped and only the results are compared.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedAnswer, feedPage, type FeedQuery } from '../src/services/feed.ts';
import type { Caller } from '../src/services/identity.ts';
import { endSession, findSessionByToken, hashToken, openSession, SESSION_IDLE_MS } from '../src/services/sessions.ts';
import { insertSession } from '../src/store/sessions.ts';
import type { Store } from '../src/store/db.ts';
import { insertMember } from '../src/store/members.ts';
import { insertQuestion, insertVote } from '../src/store/questions.ts';
import { castVote } from '../src/services/votes.ts';
import { passThrough, recordingQueries } from './query-recording.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { Client, feedQuery } from './api.ts';

const HOUR = 3600_000;

let server: TestServer;
let store: Store;
let author: number;
/**
 * A caller without a member is known by device, and the voter key is that device with a d in
 * front: device x goes with key dx.
 */
const visitor: Caller = { memberId: null, device: 'feed-cache-visitor', voterKey: 'dfeed-cache-visitor' };
/**
 * Runs parallel to choices: ids[i] and choices[i] belong to the same question, in order of
 * insertion. The id of a deleted question stays in the list, so an entry here need not exist in
 * the store any more.
 */
const ids: number[] = [];
const choices: number[][] = [];
let start: number;

/** The store through a query builder of its own, with the queries it runs counted. */
const counting = () => recordingQueries(store);

/** The page as a first read gives it, through a builder whose kept pages are none. */
const fresh = (query: FeedQuery, now: number, caller: Caller = visitor) =>
  feedPage({ ...store, db: store.db.withPlugin(passThrough) }, caller, query, now);

/**
 * The base that the tests spread and override. Ten is more than the questions ever inserted here,
 * five at first and one later, so the page holds every open question and none is cut off.
 */
const last: FeedQuery = {
  sort: 'last',
  archive: false,
  howMany: 10,
  exclude: [],
  category: null,
  questions: [],
  user: null,
  firstQuestion: null,
};

/**
 * Inserts straight into the store and records the ids for later tests. Each question gets the same
 * random_key, which the random test has to spread before it can draw fairly.
 */
async function ask(title: string, createdAt: number, expireAt: number): Promise<number> {
  const { id, choiceIds } = await insertQuestion(
    store.db,
    {
      author_member_id: author,
      author_device: null,
      anonymous: 0,
      title,
      description: 'Une description',
      description_html: 'Une description',
      category: 'work',
      duration_days: 5,
      created_at: createdAt,
      expire_at: expireAt,
      random_key: 0.5,
      notice_soon_at: null,
      notice_end_at: null,
    },
    ['Oui', 'Non'],
  );
  ids.push(id);
  choices.push(choiceIds);
  return id;
}

beforeAll(async () => {
  server = await startTestServer();
  store = server.quandaro.store;
  author = await insertMember(store.db, 'dora_c', 'dora_c@exemple.fr', 'x', 'x');
  // The one reference instant for the ages and closing times. Question 0 is created at start and
  // closes at start + 1 hour; Question 3 is created three hours earlier and closes at start + 24
  // hours.
  start = Date.now();
  // The newest closes first: in an hour, the others in a day.
  for (let i = 0; i < 5; i++) await ask(`Question ${i}`, start - i * HOUR, start + (i === 0 ? 1 : 24) * HOUR);
});
afterAll(async () => server.close());

describe('a page read again', () => {
  it('is answered without reading the store while nothing changed', async (context) => {
    // Without a change mark no page is expected to be reused, so there is nothing to count.
    if (!store.changeMark) return context.skip();
    const reader = counting();
    const first = await feedPage(reader.store, visitor, last, start);
    const read = reader.queries.length;
    expect(read).toBeGreaterThan(0);
    // Asked one second later: a page stays valid for other instants too, as long as no question on
    // it closes in between.
    const again = await feedPage(reader.store, visitor, last, start + 1000);
    expect(again).toEqual(first);
    expect(reader.queries.length).toBe(read);
    // Another caller, another page: read.
    await feedPage(reader.store, { ...visitor, device: 'x', voterKey: 'dx' }, last, start);
    expect(reader.queries.length).toBeGreaterThan(read);
  });

  // Each entry holds a function, so nothing is written until its own case runs. The cases work on
  // the shared store one after another, and the changes add up: the question deleted here stays
  // deleted for the tests below.
  const changes: [string, () => Promise<unknown>][] = [
    [
      'a vote of the caller',
      () =>
        insertVote(store.db, {
          question_id: ids[1]!,
          voter_key: visitor.voterKey!,
          member_id: null,
          device_id: visitor.device,
          choice_id: choices[1]![0]!,
          created_at: Date.now(),
        }),
    ],
    [
      "another voter's vote, written with the votes of its batch",
      () =>
        castVote(
          store,
          { memberId: null, device: 'feed-cache-other', voterKey: 'dfeed-cache-other' },
          ids[1]!,
          choices[1]![1]!,
        ),
    ],
    ['a new question', () => ask('Question nouvelle', start + 1, start + 24 * HOUR)],
    [
      'an edited title',
      () => store.db.updateTable('questions').set({ title: 'Titre changé' }).where('id', '=', ids[2]!).execute(),
    ],
    [
      "the author's new avatar",
      () => store.db.updateTable('members').set({ avatar: 'dora.png' }).where('id', '=', author).execute(),
    ],
    ['a deleted question', () => store.db.deleteFrom('questions').where('id', '=', ids[3]!).execute()],
    [
      'a change committed by another connection',
      async () => {
        if (!store.changeMark) return store.db.updateTable('questions').set({ comment_count: 7 }).execute();
        // Opens the same database file through a second connection, so the write does not pass
        // through the store's own query builder and has to be noticed by other means.
        const other = new BetterSqlite3(join(server.quandaro.settings.dataDir, 'quandaro.sqlite'));
        try {
          other.prepare('update questions set comment_count = 7').run();
        } finally {
          other.close();
        }
      },
    ],
  ];

  it.each(changes)('shows %s at once', async (_change, change) => {
    // A new reader for each case, so no page kept for an earlier change can take part. The instant
    // is fixed as well, which leaves the change as the only reason for a different page.
    const reader = counting();
    const now = Date.now();
    const before = await feedPage(reader.store, visitor, last, now);
    // The second read makes sure that a page already kept and reused is what the change has to
    // displace.
    await feedPage(reader.store, visitor, last, now);
    await change();
    const after = await feedPage(reader.store, visitor, last, now);
    // Both checks are needed: the first shows that the change is visible, the second that the rest
    // of the page is right too.
    expect(after).not.toEqual(before);
    expect(after).toEqual(await fresh(last, now));
  });

  it('shows a question closing at the moment it closes', async () => {
    const reader = counting();
    // The only question that closes after an hour; the others stay open for a day.
    const closing = ids[0]!;
    const opened = await feedPage(reader.store, visitor, last, start);
    expect(opened.map((q) => q.id)).toContain(closing);
    // A read by id still returns the question after its closing, so canVote can be seen to turn
    // from true to false, while the last page drops the question altogether.
    const byId: FeedQuery = { ...last, sort: 'by-id', questions: [closing] };
    expect((await feedPage(reader.store, visitor, byId, start))[0]?.user.canVote).toBe(true);

    // Exactly the expire_at of the question. The end is exclusive: at that very millisecond it
    // already counts as closed.
    const closed = start + HOUR;
    const after = await feedPage(reader.store, visitor, last, closed);
    expect(after.map((q) => q.id)).not.toContain(closing);
    expect(after).toEqual(await fresh(last, closed));
    expect((await feedPage(reader.store, visitor, byId, closed))[0]?.user.canVote).toBe(false);
    // A clock set back reads the page anew too.
    expect(await feedPage(reader.store, visitor, last, start)).toEqual(await fresh(last, start));
  });

  it('never shows what a transaction wrote before it is committed, nor after it is rolled back', async () => {
    const reader = counting();
    const now = Date.now();
    const before = await feedPage(reader.store, visitor, last, now);
    const target = before[0]!.id;
    let during: Promise<unknown> | null = null;
    await expect(
      store.db.transaction().execute(async (trx) => {
        await trx.updateTable('questions').set({ title: 'Jamais écrit' }).where('id', '=', target).execute();
        // Started but not awaited here. If the read has to wait for the connection that the
        // transaction holds, awaiting it inside would block both for good.
        during = feedPage(reader.store, visitor, last, now);
        // Let the read run as far as it can while the transaction is open.
        await new Promise((resolve) => setImmediate(resolve));
        // An error thrown from the callback makes the transaction roll back, and execute then
        // rejects with the same error.
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // The read began while the changed title was written but not committed, and must still give
    // the old page. The next line asks once more, in case the rolled-back title had been kept.
    expect(await during).toEqual(before);
    expect(await feedPage(reader.store, visitor, last, now)).toEqual(before);

    await store.db.transaction().execute(async (trx) => {
      await trx.updateTable('questions').set({ title: 'Bien écrit' }).where('id', '=', target).execute();
      // What this read returns is not checked, since it may fall on either side of the commit.
      // What matters is that it leaves no outdated page behind for the read that follows.
      during = feedPage(reader.store, visitor, last, now);
      await new Promise((resolve) => setImmediate(resolve));
    });
    await during;
    const committed = await feedPage(reader.store, visitor, last, now);
    expect(committed[0]?.title).toBe('Bien écrit');
    expect(committed).toEqual(await fresh(last, now));
  });
});

describe('a page asked over HTTP', () => {
  it('shows on the next request what another connection or the vote writer committed', async () => {
    const client = new Client(server);
    const reader = feedQuery({ currentUserIp: 'feed-cache-http', currentUserToken: '' });
    const page = async () => {
      const answer = await client.get('questions', reader);
      expect(answer.status).toBe(200);
      return answer.body as { id: number; title: string; choices: { id: number; vote: number }[] }[];
    };
    // The first answer also serves as the baseline for the title and the vote count checked below;
    // the read after it gives the server a repeated page before anything is written.
    const target = (await page())[0]!;
    await page();

    const other = store.changeMark
      ? new BetterSqlite3(join(server.quandaro.settings.dataDir, 'quandaro.sqlite'))
      : null;
    const retitle = (title: string) =>
      other
        ? other.prepare('update questions set title = ? where id = ?').run(title, target.id)
        : store.db.updateTable('questions').set({ title }).where('id', '=', target.id).execute();
    try {
      // Two writes in a row: the second one shows that the page kept after the first change is
      // given up as well.
      for (const title of ['Titre écrit ailleurs', 'Titre écrit encore ailleurs']) {
        await retitle(title);
        expect((await page()).find((q) => q.id === target.id)?.title).toBe(title);
      }
    } finally {
      other?.close();
    }

    const voter = { currentUserIp: 'feed-cache-http-voter', currentUserToken: '' };
    const choice = target.choices[0]!;
    const voted = await client.post('vote', { ...voter, questionId: target.id, choiceId: choice.id });
    expect(voted.body.valid).toBe(true);
    const shown = (await page()).find((q) => q.id === target.id)!;
    // Compared with the count in the very first answer, so exactly one vote may have been added
    // since.
    expect(shown.choices.find((c) => c.id === choice.id)?.vote).toBe(choice.vote + 1);
  });
});

describe('a random page drawn again and again', () => {
  it('is a fair draw of the open questions not excluded, each shown as a fresh read shows it', async (context) => {
    if (!store.changeMark) return context.skip();
    const now = Date.now();
    const open = (await fresh({ ...last, howMany: 50 }, now)).map((q) => q.id);
    expect(open.length).toBeGreaterThanOrEqual(4);
    // Keys spread evenly, so that each open question has the same chance to come first.
    for (const [i, id] of open.entries()) {
      // With five open questions the keys become 0.1, 0.3, 0.5, 0.7 and 0.9.
      await store.db
        .updateTable('questions')
        .set({ random_key: (i + 0.5) / open.length })
        .where('id', '=', id)
        .execute();
    }
    const closing = ids[0]!;
    // The closing, excluded and voted questions are three different ones. With at least four open,
    // two or more can still be drawn after the exclusion and the closing.
    const excluded = open.find((id) => id !== closing)!;
    const voted = open.find((id) => id !== closing && id !== excluded)!;
    const drawer: Caller = { memberId: null, device: 'feed-cache-drawer', voterKey: 'dfeed-cache-drawer' };
    const reader = counting();
    const random: FeedQuery = { ...last, sort: 'random', howMany: 1, exclude: [excluded] };
    // One set for each 200 draws: before the vote, after the vote, and after the closing. Draw 199
    // goes into set 0, draw 200 into set 1, draw 400 into set 2.
    const seen = [new Set<number>(), new Set<number>(), new Set<number>()];
    let readsOfLastDraw = -1;
    let drawnVotes = 0;
    for (let i = 0; i < 600; i++) {
      if (i === 200) {
        const choice = choices[ids.indexOf(voted)]![0]!;
        await castVote(store, drawer, voted, choice);
      }
      // From draw 400 on, the closing question has closed.
      const at = i < 400 ? now : start + HOUR;
      const before = reader.queries.length;
      const answer = await feedAnswer(reader.store, drawer, random, at);
      // Overwritten at each draw, so only the figure of draw 599 is left when the loop ends.
      readsOfLastDraw = reader.queries.length - before;
      const page = answer.records();
      // The answer offers its content twice, as a finished body and as records; the two must not
      // drift apart.
      expect(String(answer.body)).toBe(JSON.stringify(page));
      expect(page).toHaveLength(1);
      // The same question is read afresh by id, for the same caller and instant, so a draw from
      // memory must also carry the right votes and the right to vote.
      expect(page).toEqual(await fresh({ ...last, sort: 'by-id', questions: [page[0]!.id] }, at, drawer));
      seen[Math.floor(i / 200)]!.add(page[0]!.id);
      if (i >= 200 && page[0]!.id === voted && page[0]!.user.userVote !== null) drawnVotes++;
    }
    const shown = open.filter((id) => id !== excluded);
    // The vote shows in the draws after it.
    expect(drawnVotes).toBeGreaterThan(0);
    // The default sort compares numbers as text, so 10 comes before 9, but it does so on both
    // sides. With four questions equally likely, the chance that 200 draws miss a given one is
    // 0.75 to the power of 200, about 1 in 10 to the 25th.
    expect([...seen[0]!].sort()).toEqual([...shown].sort());
    expect([...seen[1]!].sort()).toEqual([...shown].sort());
    expect([...seen[2]!].sort()).toEqual(shown.filter((id) => id !== closing).sort());
    // By then the draws come from memory.
    expect(readsOfLastDraw).toBe(0);
  });
});

describe('a request token read again', () => {
  it('is refused at once once its session ends, and once it has been idle too long', async () => {
    const now = Date.now();
    const opened = await openSession(store, author, now);
    const reader = counting();
    const found = await findSessionByToken(reader.store, opened.token, now);
    expect(found?.sessionId).toBe(opened.sessionId);
    const read = reader.queries.length;
    expect(await findSessionByToken(reader.store, opened.token, now + 1000)).toEqual(found);
    if (store.changeMark) expect(reader.queries.length).toBe(read);

    // Idle for the whole allowance: no longer live, though nothing changed in the store.
    expect(await findSessionByToken(reader.store, opened.token, now + SESSION_IDLE_MS)).toBeNull();
    // The refusal above belongs to the instant asked about and is not remembered: two seconds
    // after opening, the same token is found again.
    expect(await findSessionByToken(reader.store, opened.token, now + 2000)).toEqual(found);

    await endSession(store, opened.sessionId, now + 3000);
    expect(await findSessionByToken(reader.store, opened.token, now + 3000)).toBeNull();
  });

  // The embedded store's connection is the one the vote writer's batches hold.
  it.skipIf(!!process.env['TEST_DATABASE_URL'])(
    'is read at once while the store connection is held for a batch of votes; an ended session stays refused',
    async () => {
      const now = Date.now();
      const [live, ended] = await Promise.all([openSession(store, author, now), openSession(store, author, now)]);
      // Ended before the connection is taken below, because this write needs the store itself.
      await endSession(store, ended.sessionId, now);
      let release = () => {};
      // Resolves only once the callback runs, that is, when the connection is really taken. By
      // then release has been replaced by the function that gives it back.
      const hold = new Promise<void>((held) => {
        void store.db.connection().execute(
          () =>
            new Promise<void>((resolve) => {
              release = resolve;
              held();
            }),
        );
      });
      await hold;
      try {
        // Answers, not promises: nothing waits for the held connection.
        expect(findSessionByToken(store, live.token, now)).toEqual({ sessionId: live.sessionId, memberId: author });
        expect(findSessionByToken(store, ended.token, now)).toBeNull();
      } finally {
        // In finally, so that a failed expectation does not leave the connection held, which would
        // block whatever needs it next, the closing of the server included.
        release();
      }
    },
  );

  it('is taken once its session opens, though it was refused before', async () => {
    const reader = counting();
    const now = Date.now();
    // A token first seen unknown, then stored as a session's (as if opened by another instance).
    const token = 'a'.repeat(43);
    expect(await findSessionByToken(reader.store, token, now)).toBeNull();
    // Written directly into the store instead of through openSession, so nothing in this process
    // is told of the new session. The row takes hashes, while the lookup is given the plain token
    // and must match it by its hash.
    const sessionId = await insertSession(store.db, author, hashToken(token), hashToken('b'.repeat(43)), now);
    // The earlier null must not have been kept as a lasting answer, or a session opened elsewhere
    // would stay refused here.
    expect((await findSessionByToken(reader.store, token, now))?.sessionId).toBe(sessionId);
  });
});
