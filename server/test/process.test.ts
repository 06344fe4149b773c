/*
 * Runs the service as a separate process and checks what can be seen from outside: its log, its
 * exit code and the SQLite file it leaves behind. `startProcess` spawns it on a data folder, waits
 * for the line that reports its ports and returns the handles a test needs; `afterEach` kills what
 * still runs and deletes the folders. The tests cover redaction in the log, a stop on SIGTERM with
 * a request under way, writes arriving around that stop, and SIGKILL in the middle of a burst of
 * writes. In the last two the database is opened after the process has exited, so that its rows
 * can be compared with what must hold.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { io as connect } from 'socket.io-client';
import BetterSqlite3 from 'better-sqlite3';
import { scramblePassword } from '@quandaro/protocol';

/**
 * Working directory of the child: the relative path `src/server.ts` is resolved against it.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));

interface Running {
  child: ChildProcessWithoutNullStreams;
  url: string;
  realtimeUrl: string;
  /** Everything the process wrote so far, both streams. */
  output(): string;
  /** Resolves once the output holds `text`. */
  waitFor(text: string | RegExp): Promise<void>;
  /**
   * Null when a signal ended the process, as after SIGKILL; a test that expects 0 therefore also
   * proves that the service ended by itself.
   */
  exited: Promise<number | null>;
}

const started: { child: ChildProcessWithoutNullStreams; dir: string }[] = [];
// `splice(0)` empties the list while handing it over, so the next test starts with none. Several
// starts can share one folder; `force` lets the later removals pass when it is already gone.
afterEach(() => {
  for (const { child, dir } of started.splice(0)) {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});

/** The service as `npm start` runs it, on free ports, with request logging on. */
async function startProcess(
  extraEnv: NodeJS.ProcessEnv = {},
  dir = mkdtempSync(join(tmpdir(), 'quandaro-process-')),
): Promise<Running & { dir: string }> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    REALTIME_PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dir,
    APP_DIR: join(dir, 'no-app'),
    LOG_LEVEL: 'info',
    NODE_ENV: 'production',
    ...extraEnv,
  };
  // Removed after `extraEnv` is merged, so neither the surrounding environment nor a test can
  // point the child at an outside database or Redis. The tests count on finding `quandaro.sqlite`
  // in the data folder.
  delete env['DATABASE_URL'];
  delete env['REDIS_URL'];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], { cwd: serverDir, env });
  // Recorded before the wait below, so a process that never reports its ports is still killed and
  // its folder deleted.
  started.push({ child, dir });
  let text = '';
  const waiters: { test: (t: string) => boolean; resolve: () => void }[] = [];
  const collect = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    // Takes the whole list out and puts back the waiters whose text has not come yet. The loop
    // runs over the removed copy, so putting them back does not make it go on forever.
    for (const w of waiters.splice(0)) (w.test(text) ? w.resolve : () => waiters.push(w))();
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Looks first at the output so far, so text written before the call counts too. Otherwise it
  // waits for new chunks and, after 60 seconds, rejects with the whole output to show what came
  // instead.
  const waitFor = (pattern: string | RegExp) =>
    new Promise<void>((resolve, reject) => {
      const test = (t: string) => (typeof pattern === 'string' ? t.includes(pattern) : pattern.test(t));
      if (test(text)) return resolve();
      const timer = setTimeout(() => reject(new Error(`no "${String(pattern)}" in:\n${text}`)), 60_000);
      waiters.push({ test, resolve: () => (clearTimeout(timer), resolve()) });
    });
  // Port 0 lets the system choose free ports, so this log line is the way to learn them.
  await waitFor(/API on port \d+, real-time on port \d+/);
  const [, port, realtimePort] = /API on port (\d+), real-time on port (\d+)/.exec(text)!;
  return {
    child,
    url: `http://127.0.0.1:${port}`,
    realtimeUrl: `http://127.0.0.1:${realtimePort}`,
    // A function and not a value, because `text` is replaced with each chunk; a plain property
    // would stay at the output of the start.
    output: () => text,
    waitFor,
    exited,
    dir,
  };
}

/**
 * Resolves for error statuses too and rejects when no answer comes, a difference the stop tests
 * depend on.
 */
const post = (url: string, body: unknown) =>
  fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('the service process', () => {
  it('logs requests without their tokens, passwords or pictures', async () => {
    const service = await startProcess();
    // The number makes each value different, so a failed check shows which request let its token
    // through.
    const secret = (n: number) => `SECRET${n}xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx`;
    const password = 'Mot-De-Passe-Secret';
    const answer = await (
      await post(`${service.url}/api/fr/user/register`, {
        username: 'journal',
        mail: 'journal@exemple.fr',
        password: scramblePassword(password),
        confirmPassword: scramblePassword(password),
      })
    ).json();
    const { token, tokenSocket } = answer.user as { token: string; tokenSocket: string };
    const picture = 'iVBORw0KGgoPICTUREPICTUREPICTURE';
    await post(`${service.url}/api/fr/user/upload-avatar-base-64`, { token, avatar: picture });
    await post(`${service.url}/api/fr/user/login`, { username: 'journal', password: scramblePassword(password) });
    await fetch(`${service.url}/api/user/get-notifications?token=${token}`);
    // Twice: an address seen before is logged as the first time.
    for (let i = 0; i < 2; i++) {
      await fetch(`${service.url}/api/questions?sort=last&currentUserIp=d&currentUserToken=${secret(1)}&howMany=2`);
    }
    // `%74` is the percent-encoded letter t, so this name and the upper-case one below are other
    // spellings of `token`. Their values must stay out of the log as well.
    await fetch(`${service.url}/api/user/get-notifications?%74oken=${secret(2)}`);
    await fetch(`${service.url}/api/user/get-notifications?TOKEN=${secret(3)}`);
    await fetch(`${service.url}/api/question-get-comments?question=1&currentUserToken=${secret(4)}`);
    await fetch(`${service.url}/api/health?marker=done`);
    // The marker is sent last, after the other answers have come, so its appearance is the sign
    // that the log can be read.
    await service.waitFor('marker=done');

    const log = service.output();
    expect(log).toContain('/api/user/get-notifications?token=[redacted]');
    // The parameter after the token must survive: the value is replaced, not the rest of the
    // address.
    expect(log).toContain('currentUserToken=[redacted]&howMany=2');
    for (const hidden of [token, tokenSocket, password, picture, secret(1), secret(2), secret(3), secret(4)]) {
      expect(log).not.toContain(hidden);
    }
    // One structured line per request, with its answer's status.
    const lines = log.split('\n').filter((line) => line.includes('"msg":"request"'));
    // Ten requests: register, avatar, login, notifications, two for questions, the two odd
    // spellings, comments and health.
    expect(lines).toHaveLength(10);
    expect(lines.filter((line) => line.includes('currentUserToken=[redacted]&howMany=2'))).toHaveLength(2);
    expect(JSON.parse(lines.at(-1) ?? '{}')).toMatchObject({
      method: 'GET',
      url: '/api/health?marker=done',
      status: 200,
    });
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
  }, 90_000);

  it('stops on SIGTERM after answering the request in flight, closing the sockets', async () => {
    const service = await startProcess();
    // Without reconnection the client stays disconnected once the server closes the socket, and
    // does not keep trying a server that is gone.
    const socket = connect(service.realtimeUrl, { transports: ['websocket'], reconnection: false, forceNew: true });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    // Listens before the signal is sent, so the event cannot slip by while the login answer is
    // awaited.
    const disconnected = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));

    // A sign-in spends a password check's time: it is still running when the signal comes.
    const inFlight = post(`${service.url}/api/fr/user/login`, {
      username: 'personne',
      password: scramblePassword('pas-le-bon-mot'),
    });
    // The signal must not overtake the request: the log naming the login shows that the service
    // has received it.
    await service.waitFor('"url":"/api/fr/user/login"');
    service.child.kill('SIGTERM');

    const answer = await inFlight;
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ valid: false, error: 'Identifiant ou mot de passe incorrect' });
    expect(await disconnected).toBeTruthy();
    expect(await service.exited).toBe(0);
    // `fetch` rejects when no connection can be made, not for an error status, so this shows that
    // nothing answers on the port any more.
    await expect(fetch(`${service.url}/api/health`)).rejects.toThrow();
  }, 90_000);

  it('takes no write on after the stop signal, and keeps every write it answered', async () => {
    // The window of the fault was short and came in about half the stops: a few rounds show it.
    for (let round = 0; round < 3; round++) {
      const service = await startProcess({ RATE_LIMIT_SCALE: '1000' });
      const question = {
        currentUserIp: 'appareil',
        currentUserToken: '',
        title: 'Avant ou après ?',
        category: 'daily',
        description: 'Pendant l’arrêt',
        duration: 1,
        anonymous: false,
        choices: ['Avant', 'Après'],
      };
      // True means the service confirmed the write with status 200 and `valid`. A refusal, a
      // dropped connection or an answer cut short all count as false.
      const write = async () => {
        try {
          const res = await post(`${service.url}/api/add-question`, question);
          return res.status === 200 && ((await res.json()) as { valid: boolean }).valid;
        } catch {
          return false;
        }
      };
      // Connected apps make the channel's closing take a while; writes must be refused during it.
      const sockets = await Promise.all(
        Array.from({ length: 40 }, async () => {
          const socket = connect(service.realtimeUrl, {
            transports: ['websocket'],
            reconnection: false,
            forceNew: true,
          });
          await new Promise<void>((resolve, reject) => {
            socket.once('connect', () => resolve());
            socket.once('connect_error', reject);
          });
          return socket;
        }),
      );
      // Writes keep coming on kept-alive connections, as from a busy app, through the stop.
      const writes: { sentAt: number; ok: boolean }[] = [];
      let running = true;
      // Four loops that each send their next write after the last one settles, so at most four are
      // under way. An entry joins `writes` once its outcome is known, with the time taken before
      // sending.
      const streams = [0, 1, 2, 3].map(async () => {
        while (running) {
          const sentAt = Date.now();
          writes.push({ sentAt, ok: await write() });
        }
      });
      // The signal waits for 20 confirmed writes, so it lands under load. `setImmediate` hands
      // control back to the event loop, without which the loops above could not advance.
      while (writes.filter((w) => w.ok).length < 20) await new Promise((r) => setImmediate(r));
      service.child.kill('SIGTERM');
      expect(await service.exited).toBe(0);
      running = false;
      await Promise.all(streams);
      // The moment is read from the service's own log because `kill` returns before the process
      // has handled the signal. Both clocks are those of the same machine.
      const [, moment] = /SIGTERM received at (\S+),/.exec(service.output()) ?? [];
      const stopAt = Date.parse(moment ?? '');
      // Keeps the next check meaningful: if no write had been sent after the stop, its empty list
      // would prove nothing.
      expect(writes.filter((w) => w.sentAt > stopAt)).not.toEqual([]);
      expect(writes.filter((w) => w.ok && w.sentAt > stopAt)).toEqual([]);
      for (const socket of sockets) socket.close();

      const file = new BetterSqlite3(join(service.dir, 'quandaro.sqlite'), { readonly: true });
      try {
        // Each round has a new folder, so the table holds this round's questions alone. A larger
        // count would mean a write stored but not confirmed, a smaller one a confirmed write that
        // was lost.
        const stored = file.prepare('select count(*) as n from questions').get() as { n: number };
        // Writes in flight at the signal are answered and kept; nothing after it is stored.
        expect(stored.n).toBe(writes.filter((w) => w.ok).length);
      } finally {
        file.close();
      }
    }
  }, 180_000);

  it('killed at any point of a write burst, keeps each question and comment with all of its notifications or none', async () => {
    const env = { RATE_LIMIT_SCALE: '1000' };
    let service = await startProcess(env);
    // Kept so that the later rounds start on the same database, with its members, follows and the
    // rows of earlier rounds.
    const dir = service.dir;
    const register = async (name: string) => {
      const res = await post(`${service.url}/api/fr/user/register`, {
        username: name,
        mail: `${name}@exemple.fr`,
        password: scramblePassword('mot-de-passe'),
        confirmPassword: scramblePassword('mot-de-passe'),
      });
      const { user } = (await res.json()) as { user: { id: number; token: string } };
      return user;
    };
    const author = await register('auteur');
    const followers = await Promise.all(Array.from({ length: 23 }, (_, n) => register(`suiveur${n}`)));
    for (const f of followers)
      await post(`${service.url}/api/user/update-follow`, { token: f.token, follow: author.id });
    // Someone other than the author, so that each top-level comment raises exactly one
    // notification, the author's.
    const commenter = followers[0]!;
    const firstQuestion = (await (
      await post(`${service.url}/api/add-question`, {
        currentUserIp: 'a',
        currentUserToken: author.token,
        title: 'Première',
        category: 'daily',
        description: 'Pour les commentaires',
        duration: 3,
        anonymous: false,
        choices: ['Oui', 'Non'],
      })
    ).json()) as { question: { id: number } };

    for (let round = 0; round < 5; round++) {
      // Round 0 uses the process started above. The later starts also show that the service comes
      // up again on the data a kill left behind.
      if (round > 0) service = await startProcess(env, dir);
      const url = service.url;
      let going = true;
      // Streams 0 and 2 add questions, streams 1 and 3 comment on the first question, so the kill
      // can interrupt either kind of write.
      const burst = [0, 1, 2, 3].map(async (stream) => {
        for (let n = 0; going; n++) {
          const write =
            stream % 2 === 0
              ? post(`${url}/api/add-question`, {
                  currentUserIp: 'a',
                  currentUserToken: author.token,
                  title: `Tour ${round}, ${stream}, ${n}`,
                  category: 'daily',
                  description: 'Pendant la rafale',
                  duration: 3,
                  anonymous: false,
                  choices: ['Oui', 'Non'],
                })
              : post(`${url}/api/question-add-comment`, {
                  currentUserIp: 'c',
                  currentUserToken: commenter.token,
                  question: firstQuestion.question.id,
                  parentComment: 0,
                  comment: `Tour ${round}, ${n}`,
                });
          // Requests fail once the process is dead; the loop must outlive that until `going` turns
          // false.
          await write.catch(() => undefined);
        }
      });
      // Killed somewhere inside the burst, at a different point each round.
      await new Promise((resolve) => setTimeout(resolve, 40 + Math.floor(Math.random() * 200)));
      service.child.kill('SIGKILL');
      await service.exited;
      going = false;
      await Promise.all(burst);

      // Opened for writing, unlike in the test above: after a kill SQLite may have to recover from
      // a journal, which can change the file.
      const file = new BetterSqlite3(join(dir, 'quandaro.sqlite'));
      try {
        expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
        const perQuestion = file
          .prepare(
            `select q.id, (select count(*) from notifications n
               where n.question_id = q.id and n.type = 'NotificationNewQuestion') as n
             from questions q where q.author_member_id = ? and q.id <> ?`,
          )
          .all(author.id, firstQuestion.question.id) as { id: number; n: number }[];
        // With no question stored, the comparison after it would pass without having checked one.
        expect(perQuestion.length).toBeGreaterThan(0);
        // A stored question must have all 23 notices, one for each follower. A count of 22, or of
        // 0, would mean that the kill had parted the question from its notices; a question lost
        // whole leaves no row and is allowed.
        expect(perQuestion.filter((q) => q.n !== followers.length)).toEqual([]);
        const perComment = file
          .prepare(
            `select c.id, (select count(*) from notifications n where n.comment_id = c.id) as n
             from comments c where c.question_id = ?`,
          )
          .all(firstQuestion.question.id) as { id: number; n: number }[];
        // The same rule for comments: a stored one has its single notification for the author,
        // counted over all rounds so far.
        expect(perComment.filter((c) => c.n !== 1)).toEqual([]);
      } finally {
        file.close();
      }
    }
  }, 180_000);
});
