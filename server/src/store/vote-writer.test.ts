/*
 * Tests the vote writer of a store opened on a real temporary folder, with one question and one
 * choice seeded before each test. Votes go in through store.votes, while seeding and the final
 * counts use the embedded connection directly, so results are checked against the stored rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from './db.ts';
import type { NewVote } from './votes.ts';

let dir: string;
let store: Store;
let questionId: number;
let choiceId: number;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quandaro-vote-writer-'));
  store = await openStore({ dataDir: dir, databaseUrl: null });
  const now = Date.now();
  // Written by the device 'author' and ending one day (86,400,000 ms) from now; Number() is there
  // because lastInsertRowid may be a bigint.
  questionId = Number(
    store
      .embedded!.prepare(
        `insert into questions (author_device, title, description, description_html, category, duration_days,
           created_at, expire_at, random_key) values ('author', 'T', 'D', 'D', 'daily', 1, ?, ?, 0.5)`,
      )
      .run(now, now + 86_400_000).lastInsertRowid,
  );
  choiceId = Number(
    store
      .embedded!.prepare(`insert into question_choices (question_id, position, label) values (?, 0, 'Oui')`)
      .run(questionId).lastInsertRowid,
  );
});
afterEach(async () => {
  // Closed before the folder that holds its database is removed.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

const vote = (device: string): NewVote => ({
  questionId,
  voterKey: `d${device}`,
  memberId: null,
  deviceId: device,
  choiceId,
  at: Date.now(),
  requestKey: null,
});

const counts = () =>
  store
    .embedded!.prepare(
      `select (select count(*) from votes) as rows_, (select vote_count from questions where id = ?) as total,
         (select vote_count from question_choices where id = ?) as chosen`,
    )
    .get(questionId, choiceId);

describe('the writer thread of vote batches', () => {
  it('fails the batch a stopped thread held, and writes the next one on a new thread', async () => {
    const writer = store.votes!;
    expect(await writer.write([vote('one')])).toEqual(['voted']);
    const thread = (writer as unknown as { worker: Worker }).worker;
    // Not awaited, so that the thread is stopped while this batch may still be under way.
    const lost = writer.write([vote('two')]);
    await thread.terminate();
    // Written or not, it is answered; what the counters say matches the rows either way.
    const second = await lost.then(
      () => 'answered',
      () => 'failed',
    );
    // The batch is judged vote by vote: 'author' wrote the question, and the second 'three' meets
    // the first one of its own batch.
    expect(await writer.write([vote('three'), vote('author'), vote('three')])).toEqual(['voted', 'own', 'already']);
    // Votes 'one' and 'three' make 2 rows; 'two' makes a third only if its batch was answered.
    const stored = second === 'answered' ? 3 : 2;
    expect(counts()).toEqual({ rows_: stored, total: stored, chosen: stored });
  });

  it('writes the batches sent before the store closes', async () => {
    const writes = [store.votes!.write([vote('a'), vote('b')]), store.votes!.write([vote('c')])];
    await store.close();
    expect(await Promise.all(writes)).toEqual([['voted', 'voted'], ['voted']]);
    // Reopening the same folder reads the votes back from disk and leaves the cleanup hook an open
    // store to close.
    store = await openStore({ dataDir: dir, databaseUrl: null });
    expect(counts()).toEqual({ rows_: 3, total: 3, chosen: 3 });
  });
});
