import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

function port(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value <= 0 || value > 65535) throw new Error(`${name} must be a port number`);
  return value;
}

/**
 * Ports of the service under test; the app is built to call exactly these. Two runs on one machine
 * need different ports (E2E_HTTP_PORT, E2E_REALTIME_PORT); each set of ports gets its own build.
 */
export const E2E_HTTP_PORT = port('E2E_HTTP_PORT', 18080);
export const E2E_REALTIME_PORT = port('E2E_REALTIME_PORT', 12087);
const defaultPorts = E2E_HTTP_PORT === 18080 && E2E_REALTIME_PORT === 12087;
export const E2E_WEBSITE = `http://localhost:${E2E_HTTP_PORT}`;
export const E2E_REALTIME_URL = `http://localhost:${E2E_REALTIME_PORT}`;

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const buildDir = join(repoRoot, 'e2e', '.build');
/** Tells apart the files of runs on other ports, so concurrent runs never clear each other's. */
export const suffix = defaultPorts ? '' : `-${E2E_HTTP_PORT}-${E2E_REALTIME_PORT}`;
export const appBuildDir = join(buildDir, `app${suffix}`);
/** The production build, served by a second service on other ports. */
export const productionBuildDir = join(buildDir, `app-production${suffix}`);
/** Where the current service's pid and start settings are kept, so any process can stop or restart it. */
const stateFile = join(buildDir, `server${suffix}.json`);
const logFile = join(buildDir, `server${suffix}.log`);

interface ServerState {
  pid: number;
  dataDir: string;
  /** The test runner that owns the service; while it lives, no other run may take the ports. */
  owner: number;
}

function readState(): ServerState | null {
  if (!existsSync(stateFile)) return null;
  return JSON.parse(readFileSync(stateFile, 'utf8')) as ServerState;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether `pid` is a service under test started from this checkout, not another process that got its
 * number after the service ended (where /proc is missing, a live process is taken to be the service).
 */
function isOurServer(pid: number): boolean {
  if (!isAlive(pid)) return false;
  try {
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    const env = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
    return command.includes('server/src/server.ts') && env.includes(`APP_DIR=${join(appBuildDir, 'browser')}`);
  } catch {
    return !existsSync('/proc/self');
  }
}

/** What the service wrote to its log since `from`, to explain a failed start. */
function logSince(from: number): string {
  try {
    const text = readFileSync(logFile, 'utf8').slice(from).trim();
    return text ? `\n--- ${logFile} ---\n${text.split('\n').slice(-30).join('\n')}` : '';
  } catch {
    return '';
  }
}

async function sleep(ms: number): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return res.status < 500;
  } catch {
    return false;
  }
}

/** Starts `node --import tsx server/src/server.ts` as one detached process and waits until both ports answer. */
export async function startServer(dataDir: string, owner: number): Promise<number> {
  mkdirSync(buildDir, { recursive: true });
  for (const taken of [E2E_HTTP_PORT, E2E_REALTIME_PORT]) {
    if (await answers(`http://127.0.0.1:${taken}/`)) {
      throw new Error(
        `Port ${taken} is already in use, perhaps by another browser test run or a service left running; ` +
          'stop it or choose other ports with E2E_HTTP_PORT and E2E_REALTIME_PORT',
      );
    }
  }
  const logStart = existsSync(logFile) ? statSync(logFile).size : 0;
  const log = openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(E2E_HTTP_PORT),
      REALTIME_PORT: String(E2E_REALTIME_PORT),
      HOST: '127.0.0.1',
      WEBSITE: E2E_WEBSITE,
      DATA_DIR: dataDir,
      SEED_DEMO: '1',
      APP_DIR: join(appBuildDir, 'browser'),
      LOG_LEVEL: process.env['E2E_LOG_LEVEL'] ?? 'warn',
      // Every test member comes from this one address, far faster than a person: the abuse limits
      // are raised out of the way (the server tests cover them).
      RATE_LIMIT_SCALE: '1000',
      CONNECTIONS_PER_ADDRESS: '100000',
      // An answer that its response schema writes otherwise than JSON.stringify answers 500 (and is logged).
      CHECK_ANSWERS: '1',
    },
    detached: true,
    stdio: ['ignore', log, log],
  });
  child.unref();
  const pid = child.pid;
  if (pid === undefined) throw new Error('The service under test could not be started');
  writeFileSync(stateFile, JSON.stringify({ pid, dataDir, owner } satisfies ServerState));

  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (!isAlive(pid)) {
      throw new Error(`The service under test stopped during start-up${logSince(logStart)}`);
    }
    const ready =
      (await answers(`http://127.0.0.1:${E2E_HTTP_PORT}/`)) &&
      (await answers(`http://127.0.0.1:${E2E_REALTIME_PORT}/socket.io/?EIO=4&transport=polling`));
    if (ready) return pid;
    await sleep(200);
  }
  throw new Error(`The service under test did not answer within 60 s${logSince(logStart)}`);
}

/** Stops the current service (whichever process started it) and waits until it is gone. */
export async function stopServer(): Promise<void> {
  const state = readState();
  if (!state || !isOurServer(state.pid)) return;
  process.kill(state.pid, 'SIGTERM');
  const deadline = Date.now() + 15_000;
  while (isAlive(state.pid)) {
    if (Date.now() > deadline) {
      process.kill(state.pid, 'SIGKILL');
      await sleep(200);
      break;
    }
    await sleep(100);
  }
}

/**
 * Stops the service for a while, as in an outage; gives the function that starts it again on the
 * same ports and the same data.
 */
export async function pauseServer(): Promise<() => Promise<void>> {
  const state = readState();
  if (!state) throw new Error('No service under test is running; the global set-up starts it');
  await stopServer();
  return () => startServer(state.dataDir, state.owner).then(() => undefined);
}

/**
 * Runs `script` (ES module code) with the service's store open as `store`, in a process of its own,
 * on the data of the service under test. The service's settings decide the database, as they do
 * for the service: the embedded one under its data folder, or DATABASE_URL.
 */
export function withStore(script: string): void {
  const state = readState();
  if (!state) throw new Error('No service under test is running; the global set-up starts it');
  const code = `import { openStore } from './src/store/db.ts';
const store = await openStore({ dataDir: process.env.DATA_DIR, databaseUrl: process.env.DATABASE_URL || null });
try {
${script}
} finally {
  await store.close();
}`;
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, DATA_DIR: state.dataDir },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`The store script failed: ${result.stderr}`);
}

/** Stops the service and starts it again on the same ports and the same data, as after a crash or a deployment. */
export async function restartServer(): Promise<void> {
  const state = readState();
  if (!state) throw new Error('No service under test is running; the global set-up starts it');
  await stopServer();
  await startServer(state.dataDir, state.owner);
}

/**
 * Stops a service left behind by a run that ended without its teardown. A service whose run is still
 * going is left alone: stopping it would break that run.
 */
export async function stopLeftoverServer(): Promise<void> {
  const state = readState();
  if (!state) return;
  const running = isOurServer(state.pid);
  const ownerRuns = state.owner !== process.pid && isAlive(state.owner);
  if (running && ownerRuns) {
    throw new Error(
      `Another browser test run (process ${state.owner}) is using ports ${E2E_HTTP_PORT} and ${E2E_REALTIME_PORT}; ` +
        'wait for it, or choose other ports with E2E_HTTP_PORT and E2E_REALTIME_PORT',
    );
  }
  if (running) {
    console.log(`Stopping the service under test left running by an earlier run (process ${state.pid})`);
    await stopServer();
  }
  if (ownerRuns) return;
  // The data of that run, a temporary folder of its global set-up, goes with it.
  if (basename(state.dataDir).startsWith('quandaro-e2e-')) rmSync(state.dataDir, { recursive: true, force: true });
  rmSync(stateFile, { force: true });
}

export function currentDataDir(): string | null {
  return readState()?.dataDir ?? null;
}

/** Starts the service stopped by `stopServer` again, on the same ports and the same data. */
export async function startStoppedServer(): Promise<void> {
  const state = readState();
  if (!state) throw new Error('No service under test was started; the global set-up starts it');
  await startServer(state.dataDir, state.owner);
}
