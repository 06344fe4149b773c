/*
 * Drives a running deployment from outside: a script starts it once, requests and sockets then go
 * through nginx over TLS, and a few go straight to an instance's port so that the answers of the
 * two can be compared. The setup first finds one loopback address per instance, since the source
 * address decides where a socket lands. The tests form a sequence and must run in order. The
 * message test creates the two members, their sockets and the collector of expiry notices; later
 * ones ask expiring questions, stop instance 2 and finally count the notices collected along the
 * way.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { scramblePassword, type NotificationExpireData, type QuestionRecord } from '@quandaro/protocol';

// The production layout started by deploy/trial.sh: PostgreSQL, Redis, two instances and nginx with TLS.
// Run it with `npm run test:deploy` (needs the Debian packages nginx, postgresql and redis-server).

const run = promisify(execFile);
/**
 * Resolved against the folder of this module, so the three steps up from server/test/deploy reach
 * the repository root whatever the working directory is.
 */
const repo = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
const script = join(repo, 'deploy', 'trial.sh');
/**
 * An empty TRIAL_PORT falls back too, because of || instead of ??. The other ports are offsets
 * from this one: with 18881, instance 1 answers HTTP on 18892 and real-time traffic on 18902,
 * instance 2 on 18893 and 18903.
 */
const base = Number(process.env['TRIAL_PORT'] || 18881);
/**
 * Handed to every call of the script, so that stopping acts on the same folder and ports as
 * starting. The settings come after the spread of process.env and therefore win over the caller's,
 * and the new temporary folder keeps runs apart.
 */
const env = {
  ...process.env,
  TRIAL_DIR: mkdtempSync(join(tmpdir(), 'quandaro-deploy-')),
  TRIAL_PORT: String(base),
  TRIAL_INSTANCES: '2',
  // Short enough for the job to run many times during the test.
  EXPIRY_JOB_MS: '250',
  // The members of the test all come from a few loopback addresses.
  RATE_LIMIT_SCALE: '100',
};
const address = `https://localhost:${base}`;
const instanceUrl = (n: number) => `http://127.0.0.1:${base + 10 + n}`;
const realtimePortOf = (n: number) => base + 20 + n;
/**
 * Empty until beforeAll has read the certificate. send and channel read it at the time of the
 * call, so neither works before that.
 */
let ca = '';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Loose;
}

/** One HTTPS request through nginx, from the given loopback address (nginx keys its real-time routing on it). */
function send(
  method: string,
  path: string,
  body?: unknown,
  localAddress = '127.0.0.1',
  headers: Record<string, string> = {},
): Promise<Reply> {
  // Rejects only when the exchange itself fails. An HTTP error status resolves like any other, so
  // callers check status or body themselves.
  return new Promise((done, fail) => {
    const req = request(
      `${address}${path}`,
      {
        method,
        ca,
        localAddress,
        headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps an accented letter whole when its bytes fall into two
        // chunks. Nothing is decompressed, though: a gzip answer ends up as unreadable text, so
        // the calls that ask for gzip look at the status and headers alone.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON: kept as text
          }
          done({ status: res.statusCode ?? 0, headers: res.headers, body: parsed });
        });
      },
    );
    req.on('error', fail);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Goes around nginx by plain HTTP, so the answer surely comes from instance n. The status is not
 * looked at; the body must be JSON.
 */
async function direct(n: number, path: string, query: Record<string, string>): Promise<Loose> {
  return (await fetch(`${instanceUrl(n)}/api/${path}?${new URLSearchParams(query)}`)).json();
}

interface ExpireNotice {
  type: string;
  data: NotificationExpireData;
}

interface TrialMember {
  id: number;
  token: string;
  tokenSocket: string;
  params: { currentUserIp: string; currentUserToken: string };
}

let named = 0;
async function register(): Promise<TrialMember> {
  // The counter grows before anything is awaited, so two registrations started together still get
  // different names, essai1_… and essai2_….
  const username = `essai${++named}_${Math.floor(Math.random() * 1e6)}`;
  const password = scramblePassword('mot-de-passe-sûr');
  const answer = await send('POST', '/api/fr/user/register', {
    username,
    mail: `${username}@exemple.fr`,
    password,
    confirmPassword: password,
  });
  // Stops here with the server's answer in the message; otherwise the test would fail later on a
  // missing user.
  if (!answer.body.valid) throw new Error(`registration refused: ${JSON.stringify(answer.body)}`);
  const user = answer.body.user;
  // params is meant to be spread into a request. Its currentUserIp holds a device label built from
  // the name, not a network address.
  return {
    id: user.id,
    token: user.token,
    tokenSocket: user.tokenSocket,
    params: { currentUserIp: `device-${username}`, currentUserToken: user.token },
  };
}

const sockets: Socket[] = [];

/** A socket through nginx from `localAddress`, announced as `member` on every (re)connection. */
async function channel(
  member: TrialMember,
  localAddress: string,
  transports: ('websocket' | 'polling')[],
): Promise<{ socket: Socket; announced: () => Promise<boolean> }> {
  // The agent carries both the certificate to trust and the source address that nginx routes on.
  // forceNew gives each member a connection of its own; without it, sockets to the same URL could
  // share one, and with it one source address.
  const socket = connect(address, {
    transports,
    agent: new Agent({ ca, localAddress, keepAlive: true }) as unknown as string,
    reconnectionDelay: 100,
    reconnectionDelayMax: 500,
    forceNew: true,
  });
  sockets.push(socket);
  // Starts as a promise that never settles and is replaced at each connection. The caller
  // therefore gets a function instead of the promise: after a reconnection it returns the newest
  // acknowledgement, not the first one.
  let announcement: Promise<boolean> = new Promise(() => {});
  const announce = () =>
    (announcement = socket
      .timeout(5000)
      .emitWithAck('connexion', { id: member.id, token: member.tokenSocket, type: 'application' }));
  // Must be registered before the once below. Listeners run in order of registration, so the
  // announcement has already been replaced when channel resolves.
  socket.on('connect', () => void announce());
  await new Promise<void>((done, fail) => {
    socket.once('connect', () => done());
    // A first connection that fails rejects at once instead of leaving the client to its retries.
    // Later failures no longer matter to this settled promise.
    socket.once('connect_error', fail);
  });
  return { socket, announced: () => announcement };
}

/** Emits and resolves with every value of the acknowledgement. */
function ask(socket: Socket, event: string, ...args: unknown[]): Promise<unknown[]> {
  return new Promise((done, fail) => {
    // With a timeout set, the callback gets an error or null ahead of the values. emitWithAck
    // would give the first value only, while some events here acknowledge with several, such as a
    // success flag and a conversation id.
    socket.timeout(5000).emit(event, ...args, (error: Error | null, ...values: unknown[]) => {
      if (error) fail(new Error(`no acknowledgement for ${event}`));
      else done(values);
    });
  });
}

/**
 * Call it before the action that causes the event, and await it afterwards: an event that arrives
 * before the listener is set is lost. Payloads refused by accept are passed over, and the wait
 * goes on until one fits or ten seconds have gone by.
 */
function nextEvent<T>(socket: Socket, event: string, accept: (payload: T) => boolean = () => true): Promise<T> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no ${event} arrived`)), 10_000);
    const listener = (payload: T) => {
      if (!accept(payload)) return;
      clearTimeout(timer);
      socket.off(event, listener);
      done(payload);
    };
    socket.on(event, listener);
  });
}

/** A loopback address whose real-time connections nginx sends to instance `n`, found by asking it. */
const addressOf = new Map<number, string>();

beforeAll(async () => {
  await run(script, ['start'], { env, timeout: 170_000 });
  // Available only once the script has returned, and needed before the first send, which checks
  // the server's certificate against it.
  ca = readFileSync(join(env.TRIAL_DIR, 'tls', 'cert.pem'), 'utf8');
  for (let last = 2; last < 100 && addressOf.size < 2; last++) {
    const from = `127.0.0.${last}`;
    const answer = await send('GET', '/socket.io/?EIO=4&transport=polling', undefined, from);
    // The upstream header ends in the port that served the handshake. With the default base, a
    // value ending in :18903 gives 18903 - 18881 - 20 = 2, the number of the instance.
    const port = Number(String(answer.headers['x-quandaro-upstream']).split(':').pop());
    const n = port - base - 20;
    // The first address found for an instance is kept; later ones that lead to the same instance
    // are ignored.
    if (!addressOf.has(n)) addressOf.set(n, from);
  }
  // Fails the whole run when one instance was never reached, since the tests below need an address
  // for each. Sorted because the map keeps the order of discovery.
  expect([...addressOf.keys()].sort()).toEqual([1, 2]);
}, 180_000);

afterAll(async () => {
  // Closing on the client side also ends its automatic reconnection, which would otherwise keep
  // trying while the deployment shuts down.
  for (const socket of sockets) socket.close();
  await run(script, ['stop'], { env, timeout: 60_000 });
}, 70_000);

describe('the production layout behind nginx', () => {
  let alice: TrialMember;
  let bruno: TrialMember;
  let aliceSocket: Socket;
  let brunoSocket: Socket;
  let brunoAnnounced: () => Promise<boolean>;
  // Filled by the listener on Alice's socket from the message test on, and counted in the last
  // test. Clearing it in between would hide a repeated notice.
  const notices: ExpireNotice[] = [];
  const expiring: number[] = [];

  it('ends TLS, compresses, and caches hashed files for good but the page and its worker never', async () => {
    const health = await send('GET', '/api/health');
    expect(health).toMatchObject({ status: 200, body: { valid: true } });

    // A built app in miniature, where nginx reads it.
    const app = join(env.TRIAL_DIR, 'app');
    mkdirSync(app, { recursive: true });
    writeFileSync(join(app, 'index.html'), `<!doctype html><title>Quandaro</title>${' '.repeat(600)}`);
    writeFileSync(join(app, 'main-AB12CD34.js'), `console.log(${JSON.stringify('x'.repeat(2000))});`);
    writeFileSync(join(app, 'ngsw.json'), JSON.stringify({ hashTable: {} }));
    const gzip = { 'accept-encoding': 'gzip' };
    const cases: [string, string][] = [
      ['/main-AB12CD34.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/ngsw.json', 'no-cache'],
    ];
    for (const [path, cache] of cases) {
      const answer = await send('GET', path, undefined, '127.0.0.1', gzip);
      // The path is part of both compared objects, so a failure shows which of the cases it
      // belongs to.
      expect({ path, status: answer.status, cache: answer.headers['cache-control'] }).toEqual({
        path,
        status: 200,
        cache,
      });
    }
    expect((await send('GET', '/main-AB12CD34.js', undefined, '127.0.0.1', gzip)).headers['content-encoding']).toBe(
      'gzip',
    );
    // A copy compressed at build time is sent as it is.
    const packed = gzipSync(readFileSync(join(app, 'main-AB12CD34.js')), { level: 9 });
    // The plain file is a single letter, while the .gz beside it holds another, longer script. A
    // content length equal to packed.length thus shows that the stored copy was sent, not the
    // letter compressed on the fly.
    writeFileSync(join(app, 'chunk-ZZ12YY34.js'), 'x');
    writeFileSync(join(app, 'chunk-ZZ12YY34.js.gz'), packed);
    const precompressed = await send('GET', '/chunk-ZZ12YY34.js', undefined, '127.0.0.1', gzip);
    expect([precompressed.headers['content-encoding'], Number(precompressed.headers['content-length'])]).toEqual([
      'gzip',
      packed.length,
    ]);
    // Unknown paths go on to the service, which answers its own not-found page.
    expect((await send('GET', '/fr/daily/999999')).status).toBe(404);
  });

  it('carries a message from a member on one instance to a member on the other', async () => {
    [alice, bruno] = await Promise.all([register(), register()]);
    // Alice's socket is placed on instance 1 and Bruno's on instance 2, so each message below has
    // to cross from one instance to the other.
    const a = await channel(alice, addressOf.get(1)!, ['websocket']);
    // Long polling only: every request of its session must reach the instance that opened it.
    const b = await channel(bruno, addressOf.get(2)!, ['polling']);
    aliceSocket = a.socket;
    brunoSocket = b.socket;
    brunoAnnounced = b.announced;
    // Set before any question is asked, so no notice to Alice can slip by uncounted. Other kinds
    // of notification are dropped here.
    aliceSocket.on('new-notification', (n: ExpireNotice) => {
      if (n.type === 'NotificationExpire') notices.push(n);
    });
    expect(await a.announced()).toBe(true);
    expect(await b.announced()).toBe(true);

    const arrival = nextEvent<{ rawMessage: string; conversation: number }>(brunoSocket, 'conversation.new-message');
    const [ok, conversation] = (await ask(aliceSocket, 'conversation.create-conversation', {
      receiver: bruno.id,
      message: 'Salut Bruno',
    })) as [boolean, number];
    expect(ok).toBe(true);
    expect(await arrival).toMatchObject({ conversation, rawMessage: 'Salut Bruno' });

    // Only the exact text is accepted, so an event carrying the opening 'Salut Bruno' could not be
    // taken for the reply.
    const answer = nextEvent<{ rawMessage: string }>(
      aliceSocket,
      'conversation.new-message',
      (m) => m.rawMessage === 'Salut',
    );
    await ask(brunoSocket, 'conversation.send-message', { conversation, message: 'Salut' });
    await answer;
  });

  it('shows the same presence and the same votes on both instances', async () => {
    // A third member, connected straight to each instance in turn, asks about the other two.
    const claire = await register();
    for (const n of [1, 2]) {
      // The port of instance n is addressed directly, without nginx. Alice and Bruno sit on
      // different instances, so in each round one of the two statuses asked concerns a member
      // connected elsewhere.
      const socket = connect(`http://127.0.0.1:${realtimePortOf(n)}`, { transports: ['websocket'], forceNew: true });
      sockets.push(socket);
      expect(
        await socket.timeout(5000).emitWithAck('connexion', { id: claire.id, token: claire.tokenSocket, type: 'x' }),
      ).toBe(true);
      expect((await ask(socket, 'user.get-status', { user: alice.id }))[0]).toBe('online');
      expect((await ask(socket, 'user.get-status', { user: bruno.id }))[0]).toBe('online');
      socket.close();
    }

    const asked = await send('POST', '/api/add-question', {
      ...alice.params,
      title: 'Mer ou montagne ?',
      category: 'daily',
      description: 'Pour cet été',
      duration: 5,
      anonymous: false,
      lang: 'fr',
      choices: ['Mer', 'Montagne'],
    });
    const question = asked.body.question as QuestionRecord;
    const [sea, mountain] = question.choices;
    // Sent from addresses that nginx spreads over both instances.
    const votes = await Promise.all([
      send('POST', '/api/vote', { ...bruno.params, questionId: question.id, choiceId: sea!.id }),
      send('POST', '/api/vote', { ...claire.params, questionId: question.id, choiceId: mountain!.id }),
      send('POST', '/api/vote', {
        currentUserIp: 'visiteur-1',
        currentUserToken: '',
        questionId: question.id,
        choiceId: sea!.id,
      }),
      send('POST', '/api/white-vote', { currentUserIp: 'visiteur-2', currentUserToken: '', questionId: question.id }),
    ]);
    expect(votes.map((v) => v.body.valid)).toEqual([true, true, true, true]);
    // The four answers must name two different upstreams; otherwise the equal counts below would
    // prove nothing about sharing between instances.
    expect(new Set(votes.map((v) => v.headers['x-quandaro-upstream'])).size).toBe(2);

    const seen = await Promise.all(
      [1, 2].map(async (n) => {
        const [record] = await direct(n, 'questions', {
          ...bruno.params,
          sort: 'by-id',
          questions: String(question.id),
          lang: 'fr',
          archive: '0',
          howMany: '1',
          exclude: '',
        });
        // Reduced to the figures that both instances must agree on; the rest of the record is left
        // out of the comparison.
        return { votes: record.votes, choices: record.choices.map((c: { vote: number }) => c.vote) };
      }),
    );
    expect(seen[0]).toEqual(seen[1]);
    // Equality alone would also hold for two equally wrong answers, so the figures are fixed as
    // well: Bruno and the first visitor chose Mer, Claire chose Montagne, and the blank vote
    // counts for neither choice.
    expect(seen[0]!.choices).toEqual([2, 1]);
  });

  it('raises the first expiry notices while both instances run the job', async () => {
    // Eight one-day questions asked together give the passes of both instances several notices to
    // compete for.
    const asked = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        send('POST', '/api/add-question', {
          ...alice.params,
          title: `Bientôt fini ${i}`,
          category: 'daily',
          description: 'Un jour seulement',
          duration: 1,
          anonymous: false,
          lang: 'fr',
          choices: ['Oui', 'Non'],
        }),
      ),
    );
    expiring.push(...asked.map((a) => (a.body.question as QuestionRecord).id));
    // Asks only that each notice has arrived at least once. A repeat could still be on its way, so
    // the exact count waits for the last test.
    await expect
      .poll(() => expiring.every((id) => notices.some((n) => n.data.question.id === id)), { timeout: 10_000 })
      .toBe(true);
  });

  it('moves the members of a stopped instance to the other one, their session intact', async () => {
    // Both waits are set before the script runs, because the drop and even the reconnection may
    // happen before the script returns.
    const dropped = nextEvent<string>(brunoSocket, 'disconnect');
    const back = nextEvent(brunoSocket, 'connect');
    await run(script, ['stop-instance', '2'], { env, timeout: 30_000 });
    // A closing instance drops its transports without a word, and the client comes back by itself.
    expect(await dropped).toBe('transport close');
    await back;
    // Reads the latest announcement, the one made on reconnecting, so this true was given by the
    // instance still running.
    expect(await brunoAnnounced()).toBe(true);

    // The token was issued before the stop, so finding Bruno by it shows that his session does not
    // live in the memory of the stopped instance.
    const check = await send('POST', '/api/user/get-info-from-token', { token: bruno.token });
    expect(check.body.id).toBe(bruno.id);
    expect((await ask(aliceSocket, 'user.get-status', { user: bruno.id }))[0]).toBe('online');

    const arrival = nextEvent<{ rawMessage: string }>(
      brunoSocket,
      'conversation.new-message',
      (m) => m.rawMessage === 'Tu es là ?',
    );
    const [ok] = (await ask(aliceSocket, 'conversation.create-conversation', {
      receiver: bruno.id,
      message: 'Tu es là ?',
    })) as [boolean];
    expect(ok).toBe(true);
    await arrival;
  });

  it('has sent each expiry notice once', async () => {
    // The stopped instance finished its passes before it exited; a question asked now is noticed by a
    // later pass of the remaining one, so every pass that could have repeated a notice is over.
    const asked = await send('POST', '/api/add-question', {
      ...alice.params,
      title: 'Dernière',
      category: 'daily',
      description: 'Un jour seulement',
      duration: 1,
      anonymous: false,
      lang: 'fr',
      choices: ['Oui', 'Non'],
    });
    const last = (asked.body.question as QuestionRecord).id;
    await expect.poll(() => notices.some((n) => n.data.question.id === last), { timeout: 10_000 }).toBe(true);

    // Counts what came over Alice's socket, including anything received across the stop of
    // instance 2.
    const count = (id: number) => notices.filter((n) => n.data.question.id === id).length;
    expect(expiring.map(count)).toEqual(expiring.map(() => 1));
    const list = await send('GET', `/api/user/get-notifications?token=${alice.token}`);
    const stored = (list.body as ExpireNotice[]).filter((n) => n.type === 'NotificationExpire');
    // The stored list must agree with the live one: eight questions from the earlier test plus the
    // one asked here make nine. The Mer ou montagne question runs for five days and adds none.
    expect(stored).toHaveLength(expiring.length + 1);
  });
});
