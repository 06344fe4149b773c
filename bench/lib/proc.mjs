// Child processes of the benchmark: the service (one or two instances), the bare baselines, builds.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fork } from 'node:child_process';

export const repoRoot = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');
const serverDir = join(repoRoot, 'server');

const running = new Set();

/** Stops every process this run started, by its own process group. */
export function stopAll() {
  for (const child of running) stop(child);
}
process.on('exit', stopAll);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });
}

export function stop(child) {
  if (!running.has(child)) return;
  running.delete(child);
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

export function stopAndWait(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || !running.has(child)) return resolve();
    child.once('exit', () => resolve());
    stop(child);
  });
}

function serverScripts() {
  return JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8')).scripts ?? {};
}

/**
 * How the service runs in production: compiled JavaScript when the server workspace can build it,
 * else TypeScript through tsx (which loads and compiles every module at start-up).
 */
export function serverCommand() {
  const scripts = serverScripts();
  if (scripts['start:prod']) {
    // The compiled service reads the protocol's compiled build too.
    for (const workspace of ['protocol', 'server']) {
      const built = spawnSync('npm', ['run', 'build', '-w', workspace, '--if-present'], {
        cwd: repoRoot,
        stdio: 'inherit',
      });
      if (built.status !== 0) throw new Error(`building ${workspace} failed`);
    }
    return {
      command: 'npm',
      args: ['run', 'start:prod', '-w', 'server', '--silent'],
      cwd: repoRoot,
      label: 'compiled (start:prod)',
    };
  }
  return { command: process.execPath, args: ['--import', 'tsx', 'src/server.ts'], cwd: serverDir, label: 'tsx' };
}

/** Runs the service's migrations on an empty store, then stops. */
export function migrate(env) {
  const code = `const m = await import(${JSON.stringify(join(serverDir, 'src/store/db.ts'))});
const s = await m.openStore({ dataDir: process.env.DATA_DIR, databaseUrl: process.env.DATABASE_URL || null });
await s.close();`;
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('migrating the bench store failed');
}

export async function startServer(command, env, port) {
  const child = spawn(command.command, command.args, {
    cwd: command.cwd,
    // The load comes from one address, far beyond what a person sends: the abuse limits are raised
    // out of its way, so the measures are of the service's work, not of its refusals.
    env: {
      ...process.env,
      NODE_ENV: 'production',
      RATE_LIMIT_SCALE: '1000000',
      CONNECTIONS_PER_ADDRESS: '1000000',
      ...env,
    },
    // The request log goes where a deployment sends it: out of the process, unread here.
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  running.add(child);
  await waitFor(`http://127.0.0.1:${port}/api/questions?sort=last&howMany=1&currentUserIp=bench`, child);
  return child;
}

export async function startBare(env) {
  const child = fork(new URL('./bare.mjs', import.meta.url).pathname, [], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    detached: true,
  });
  running.add(child);
  await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`bare server stopped (${code})`)));
  });
  return child;
}

async function waitFor(url, child) {
  const start = Date.now();
  while (Date.now() - start < 60_000) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start (${child.exitCode})`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no answer from ${url}`);
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

export const exists = existsSync;
