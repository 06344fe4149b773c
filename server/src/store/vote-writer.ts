/*
 * Hands vote batches to a worker thread with its own SQLite connection and gives each caller a
 * promise of its results. The thread's whole program is the text in `SCRIPT`. A batch goes out as
 * an id with its votes, runs there as one immediate transaction, and comes back under the same id,
 * which finds the promise to settle. The thread starts at the first write and keeps the process
 * alive only while batches are out. Once `stop` is called, new writes are refused and those
 * already sent are waited for.
 */
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { judgeVote, type NewVote, type VoteResult } from './votes.ts';

/**
 * Resolves the driver to a full path on this side: the script is loaded from a `data:` address,
 * which has no folder to look packages up from.
 */
const require = createRequire(import.meta.url);

// Plain JavaScript: the worker runs it as it stands, whether the service runs compiled or not.
// The statements are those the PostgreSQL batch runs, and `judgeVote` (votes.ts) is written into the
// script as it stands, so both stores refuse the same votes.
const SCRIPT = `
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
const Database = createRequire(workerData.driver)(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('foreign_keys = ON');
db.pragma('synchronous = NORMAL');
db.pragma('wal_autocheckpoint = ' + workerData.checkpointPages);
db.pragma('journal_size_limit = ' + workerData.logSizeLimit);
const s = {
  question: db.prepare('select id, author_member_id, author_device, expire_at from questions where id = ?'),
  choice: db.prepare('select question_id from question_choices where id = ?'),
  key: db.prepare('select key from request_ids where key = ?'),
  insert: db.prepare(
    'insert into votes (question_id, voter_key, member_id, device_id, choice_id, created_at) ' +
      'values (?, ?, ?, ?, ?, ?) on conflict (question_id, voter_key) do nothing',
  ),
  record: db.prepare('insert into request_ids (key, result_id, created_at) values (?, ?, ?)'),
  countChoice: db.prepare('update question_choices set vote_count = vote_count + ? where id = ?'),
  countVotes: db.prepare('update questions set vote_count = vote_count + ? where id = ?'),
  countBlanks: db.prepare('update questions set white_vote_count = white_vote_count + ? where id = ?'),
};
const judge = ${judgeVote.toString()};
const write = db.transaction((votes) => {
  const questions = new Map();
  const chosen = new Map();
  const counted = new Map();
  const results = votes.map((vote) => {
    if (vote.requestKey !== null && s.key.get(vote.requestKey)) return 'repeat';
    if (!questions.has(vote.questionId)) questions.set(vote.questionId, s.question.get(vote.questionId));
    const refusal = judge(questions.get(vote.questionId), vote);
    if (refusal !== null) return refusal;
    if (vote.choiceId !== null && s.choice.get(vote.choiceId)?.question_id !== vote.questionId) return 'choice';
    const stored = s.insert.run(vote.questionId, vote.voterKey, vote.memberId, vote.deviceId, vote.choiceId, vote.at);
    if (stored.changes === 0) return 'already';
    if (vote.requestKey !== null) s.record.run(vote.requestKey, vote.questionId, vote.at);
    let count = counted.get(vote.questionId);
    if (!count) counted.set(vote.questionId, (count = { votes: 0, blanks: 0 }));
    if (vote.choiceId === null) count.blanks++;
    else {
      count.votes++;
      chosen.set(vote.choiceId, (chosen.get(vote.choiceId) ?? 0) + 1);
    }
    return 'voted';
  });
  for (const [id, n] of chosen) s.countChoice.run(n, id);
  for (const [id, count] of counted) {
    if (count.votes > 0) s.countVotes.run(count.votes, id);
    if (count.blanks > 0) s.countBlanks.run(count.blanks, id);
  }
  return results;
});
parentPort.on('message', (message) => {
  if (message === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    // The write lock first: the questions are read under it, as the PostgreSQL batch reads them
    // under their row locks.
    parentPort.postMessage({ id: message.id, results: write.immediate(message.votes) });
  } catch (error) {
    parentPort.postMessage({ id: message.id, error: { message: String(error?.message ?? error), code: error?.code } });
  }
});
`;

interface Pending {
  resolve: (results: VoteResult[]) => void;
  reject: (error: unknown) => void;
}

/**
 * Told apart by the presence of `results`; the error crosses as plain fields and is built again as
 * an `Error` on this side.
 */
type Answer = { id: number; results: VoteResult[] } | { id: number; error: { message: string; code?: string } };

/**
 * Writes the embedded store's vote batches from a thread of its own, on its own connection to the
 * file. A thread that stops is started again for the next batch; the batches it held fail.
 */
export class VoteWriter {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  /**
   * One promise per unsettled batch. These never reject, so `stop` can wait for them all even when
   * a batch fails.
   */
  private readonly sent = new Set<Promise<unknown>>();
  /**
   * Goes on rising when a thread is replaced, so an id never stands for two batches.
   */
  private next = 1;
  private stopping: Promise<void> | null = null;

  constructor(
    private readonly file: string,
    /** The writer connection's own settings of the log, as the service's connection has them. */
    private readonly log: { checkpointPages: number; logSizeLimit: number },
    /** Told of each answer of the thread, before the batch's callers are. */
    private readonly answered: () => void = () => {},
  ) {}

  /**
   * Starts the thread if none runs, then files the promise's two ends under the batch's id before
   * posting, so the answer finds them.
   */
  write(votes: NewVote[]): Promise<VoteResult[]> {
    if (this.stopping) return Promise.reject(new Error('the store is closed'));
    const worker = this.worker ?? this.start();
    const id = this.next++;
    const written = new Promise<VoteResult[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // Held while a batch is out, so that the process waits for its answer.
      if (this.pending.size === 1) worker.ref();
      worker.postMessage({ id, votes });
    });
    // Both outcomes remove the entry, and a failure ends here as a normal value; the caller still
    // gets it through `written`. The callbacks may name `settled` because they run only after it
    // is assigned.
    const settled: Promise<unknown> = written.then(
      () => this.sent.delete(settled),
      () => this.sent.delete(settled),
    );
    this.sent.add(settled);
    return written;
  }

  /** Waits for the batches sent, then ends the thread. */
  stop(): Promise<void> {
    // Every call shares the first one's promise. It is set before any waiting is over, so no batch
    // can join `sent` after the copy below is taken.
    this.stopping ??= (async () => {
      await Promise.all([...this.sent]);
      // Read only after the wait, since the thread may have died meanwhile and left nothing to
      // end.
      const worker = this.worker;
      if (!worker) return;
      // Listens before asking for the stop, so the exit cannot be missed.
      const exit = once(worker, 'exit');
      worker.postMessage('stop');
      // A thread that does not end within two seconds is terminated, which also raises `exit`. The
      // timer also keeps the process running meanwhile, as the idle worker does not.
      const timer = setTimeout(() => void worker.terminate(), 2000);
      await exit;
      clearTimeout(timer);
    })();
    return this.stopping;
  }

  private start(): Worker {
    // The encoding matters: address parsing drops raw line breaks, and the script's `//` comments
    // would then swallow the code after them.
    const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(SCRIPT)}`), {
      workerData: { driver: require.resolve('better-sqlite3'), file: this.file, ...this.log },
    });
    worker.unref();
    worker.on('message', (answer: Answer) => {
      this.answered();
      // No entry means the batch was already failed by `gone`.
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (this.pending.size === 0) worker.unref();
      if ('results' in answer) waiting.resolve(answer.results);
      else waiting.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
    });
    // Fails all waiting batches once. A crash raises `error` and then `exit`: the first call
    // clears `worker`, so the second does nothing. The same check keeps a late exit of an old
    // thread from failing batches already sent to its successor.
    const gone = (error: unknown) => {
      if (this.worker !== worker) return;
      this.worker = null;
      const waiting = [...this.pending.values()];
      this.pending.clear();
      for (const w of waiting) w.reject(error);
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new Error(`the vote writer stopped (${code})`)));
    this.worker = worker;
    return worker;
  }
}
