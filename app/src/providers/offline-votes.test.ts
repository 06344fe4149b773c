/*
 * Runs the vote queue against an in-memory IndexedDB, with a fake send function that records what
 * it is given and decides the outcome. Votes are added, flushed, then looked up again through
 * all() and busy(), so both the store and the in-memory count are checked. The import above the
 * others installs the global indexedDB that the queue opens.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { OfflineVotes, type QueuedVote, type SendOutcome } from './offline-votes';

/**
 * Leaving out the choice makes a blank vote: vote('2') takes the path 'white-vote' and has no
 * choiceId.
 */
const vote = (questionId: string, choiceId?: string): QueuedVote =>
  choiceId === undefined
    ? { path: 'white-vote', params: { currentUserIp: 'dev', currentUserToken: '', questionId } }
    : {
        path: 'vote',
        params: { currentUserIp: 'dev', currentUserToken: '', questionId, choiceId },
      };

describe('OfflineVotes', () => {
  beforeEach(() => {
    // A fresh database per test: the queue keeps its entries across instances, as across app runs.
    globalThis.indexedDB = new IDBFactory();
  });

  it('sends the votes in the order they were made, each once, and keeps them across runs', async () => {
    const first = new OfflineVotes();
    await first.add(vote('1', '10'));
    await first.add(vote('2'));
    await first.add(vote('3', '30'));

    // A second instance starts with a count of zero, so busy() can be true here just by reading
    // the stored entries.
    const later = new OfflineVotes();
    expect(await later.busy()).toBe(true);
    const sent: string[] = [];
    await later.flush(async (v) => {
      sent.push(`${v.path}:${v.params['questionId']}`);
      return 'answered';
    });
    // An entry left behind by the first pass would show up in sent with the prefix 'again:'.
    await later.flush(async (v) => {
      sent.push(`again:${v.params['questionId']}`);
      return 'answered';
    });
    expect(sent).toEqual(['vote:1', 'white-vote:2', 'vote:3']);
    expect(await later.all()).toEqual([]);
    expect(await later.busy()).toBe(false);
  });

  it('stops at the first vote that does not get through and sends it first next time', async () => {
    const queue = new OfflineVotes();
    await queue.add(vote('1', '10'));
    await queue.add(vote('2', '20'));
    // Vote 1 is answered and leaves the queue; vote 2 is undelivered, which ends the pass with 2
    // still stored.
    const outcomes: SendOutcome[] = ['answered', 'undelivered'];
    const tried: string[] = [];
    await queue.flush(async (v) => {
      tried.push(v.params['questionId']!);
      return outcomes.shift() ?? 'answered';
    });
    expect(tried).toEqual(['1', '2']);
    expect((await queue.all()).map((v) => v.params['questionId'])).toEqual(['2']);
    expect(await queue.busy()).toBe(true);

    await queue.flush(async (v) => {
      tried.push(v.params['questionId']!);
      return 'answered';
    });
    expect(tried).toEqual(['1', '2', '2']);
    expect(await queue.busy()).toBe(false);
  });

  it('shares one flush between calls made while it runs, so no vote goes twice', async () => {
    const queue = new OfflineVotes();
    await queue.add(vote('1', '10'));
    await queue.add(vote('2', '20'));
    const sent: string[] = [];
    // The promise executor runs at once, so release is assigned before it is called, which the "!"
    // tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const send = async (v: QueuedVote): Promise<SendOutcome> => {
      sent.push(v.params['questionId']!);
      await held;
      return 'answered';
    };
    const a = queue.flush(send);
    const b = queue.flush(send);
    // A vote made during the flush waits behind the others and goes in the same pass.
    expect(await queue.busy()).toBe(true);
    // The flush reads the store again after each answered vote, which is how vote 3 joins a pass
    // that began with two.
    await queue.add(vote('3', '30'));
    release();
    await Promise.all([a, b]);
    expect(sent).toEqual(['1', '2', '3']);
  });
});
