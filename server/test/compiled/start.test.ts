/*
 * Builds the packages, starts the service as a child process and talks to it only over the
 * network. `beforeAll` reads the two ports from the process's output and sets `api` and
 * `realtime`, which the tests depend on. Both tests share one process and one new data folder, and
 * the first expects its question to be alone in the feed. `afterAll` stops the process group
 * before it deletes the folder.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect } from 'socket.io-client';
import { scramblePassword } from '@quandaro/protocol';

// The service as production runs it: protocol/ and server/ compiled by `npm run build`, started by
// `npm run start:prod` (plain Node on the compiled JavaScript, no TypeScript loader).

const root = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const dir = mkdtempSync(join(tmpdir(), 'quandaro-compiled-'));
let child: ChildProcess | undefined;
/**
 * Collects both output streams, to search for the port line and to show in the error if the
 * service stops early.
 */
let output = '';
let api = '';
let realtime = '';

beforeAll(async () => {
  // Must finish before the start below, which runs what it compiles. A failed build rejects here
  // and ends the setup.
  await promisify(execFile)(npm, ['run', 'build', '-w', 'protocol', '-w', 'server'], { cwd: root });
  // Port 0 makes the system choose a free port, so runs do not collide; the real numbers come from
  // the output. The later entries override what the spread inherits.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    REALTIME_PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dir,
    APP_DIR: join(dir, 'no-app'),
  };
  // The spread copies the caller's environment. A database, Redis server or demo data set there
  // would change what the service stores and shows, so these names are removed.
  for (const name of ['DATABASE_URL', 'REDIS_URL', 'SEED_DEMO', 'NODE_OPTIONS']) delete env[name];
  // Its own process group, so that the stop reaches the service behind npm.
  const started = spawn(npm, ['run', 'start:prod', '-w', 'server'], { cwd: root, env, detached: true });
  // Stored before waiting for the ports, so that `afterAll` can stop the process even if the port
  // line never comes.
  child = started;
  const ports = new Promise<RegExpExecArray>((done, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // The whole output so far is searched, not the new chunk alone, because the line may arrive
      // split, as 'API on po' and then 'rt 4100, real-time on port 4101'.
      const found = /API on port (\d+), real-time on port (\d+)/.exec(output);
      if (found) done(found);
    };
    started.stdout!.on('data', read);
    started.stderr!.on('data', read);
    // Ends the wait when the service dies before naming its ports. Once the ports are known the
    // promise is settled and a later exit changes nothing here.
    started.once('exit', (code) => fail(new Error(`the service stopped (${code}):\n${output}`)));
  });
  const [, port, realtimePort] = await ports;
  api = `http://127.0.0.1:${port}/api`;
  realtime = `http://127.0.0.1:${realtimePort}`;
}, 240_000);

afterAll(async () => {
  if (child?.pid !== undefined && child.exitCode === null) {
    // The listener is set before the signal is sent, so the exit cannot slip by unnoticed.
    const exited = new Promise((done) => child!.once('exit', done));
    // A negative pid addresses the whole process group, which exists because the child was started
    // with `detached`. Signalling npm alone could leave the service running.
    process.kill(-child.pid, 'SIGTERM');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

async function post<T>(path: string, body: unknown): Promise<{ status: number; body: T }> {
  const res = await fetch(`${api}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as T };
}

describe('the compiled service', () => {
  it('answers its health, a French refusal of bad input, and the feed with a new question', async () => {
    expect(await (await fetch(`${api}/health`)).json()).toEqual({ valid: true });

    // Nearly every field is missing, so the pattern accepts whichever field the refusal names.
    const bad = await post('add-question', { currentUserIp: 'device-1' });
    expect(bad).toEqual({
      status: 400,
      body: expect.objectContaining({
        valid: false,
        error: expect.stringMatching(/^Le champ « .+ » est obligatoire$/),
      }),
    });

    const asked = await post<{ valid: boolean; question: { id: number; creator: unknown; votes: unknown } }>(
      'add-question',
      {
        currentUserIp: 'device-1',
        currentUserToken: '',
        title: 'Thé ou café ?',
        category: 'daily',
        description: 'Pour le matin',
        duration: 2,
        anonymous: false,
        choices: ['Thé', 'Café'],
      },
    );
    // The second argument prints the answer when the check fails, which shows the service's reason
    // instead of a bare false.
    expect(asked.body.valid, JSON.stringify(asked.body)).toBe(true);
    const feed = (await (await fetch(`${api}/questions?sort=last&currentUserIp=device-2`)).json()) as {
      id: number;
      title: string;
      choices: { label: string }[];
      user: { canVote: boolean };
    }[];
    // A list of exactly one: the data folder is new and demo data is off. The reader is another
    // device than the asker and may therefore still vote.
    expect(feed).toEqual([
      expect.objectContaining({
        id: asked.body.question.id,
        title: 'Thé ou café ?',
        choices: [expect.objectContaining({ label: 'Thé' }), expect.objectContaining({ label: 'Café' })],
        user: expect.objectContaining({ canVote: true }),
      }),
    ]);
  });

  it('takes a member on the real-time channel', async () => {
    const password = 'mot-de-passe-sûr';
    const registered = await post<{ valid: boolean; user: { id: number; tokenSocket: string } }>('fr/user/register', {
      username: 'compile',
      mail: 'compile@exemple.fr',
      password: scramblePassword(password),
      confirmPassword: scramblePassword(password),
    });
    expect(registered.body.valid, JSON.stringify(registered.body)).toBe(true);
    const socket = connect(realtime, { transports: ['websocket'], reconnection: false, forceNew: true });
    try {
      // The timeout turns a missing acknowledgement into a rejection after 10 seconds. The channel
      // takes `tokenSocket`, not the token used for API requests.
      const accepted = await socket.timeout(10_000).emitWithAck('connexion', {
        id: registered.body.user.id,
        token: registered.body.user.tokenSocket,
        type: 'application',
      });
      expect(accepted).toBe(true);
    } finally {
      socket.close();
    }
  });
});
