import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { defaultLimits, loadSettings, type Limits, type Rate, type Settings } from '../src/config.ts';
import { buildApp, type Quandaro } from '../src/app.ts';

export interface TestServer {
  quandaro: Quandaro;
  /** Base address of the HTTP side, without a trailing slash. */
  url: string;
  /** Address of the real-time side. */
  realtimeUrl: string;
  close(): Promise<void>;
}

/**
 * With TEST_DATABASE_URL set (a PostgreSQL server the tests may create databases on), each server gets
 * a fresh database of its own there, dropped at close; otherwise the embedded one is used.
 */
async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const admin = process.env['TEST_DATABASE_URL'];
  if (!admin) return null;
  const name = `quandaro_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}

/**
 * The limits of the test servers: the tests come from one address and write far faster than any
 * person, so every abuse limit is raised far out of their way; the tests of the limits set their own.
 */
export function relaxedLimits(): Limits {
  const scaled: Record<string, Record<string, Rate>> = {};
  for (const [limit, scopes] of Object.entries(defaultLimits)) {
    scaled[limit] = {};
    // The account rule on failed sign-ins stays as it is: its own tests rely on it.
    if (limit === 'signInFailures') {
      scaled[limit] = { ...(scopes as Record<string, Rate>) };
      continue;
    }
    for (const [scope, rate] of Object.entries(scopes as Record<string, Rate>)) {
      scaled[limit][scope] = { max: rate.max * 10_000, windowMs: rate.windowMs };
    }
  }
  return scaled as unknown as Limits;
}

/**
 * A second instance of the service over the store of `first` (embedded or PostgreSQL), as behind a
 * load balancer. Close it before `first`: the first one's close removes the store they share.
 */
export function startSecondInstance(first: TestServer, overrides: Partial<Settings> = {}): Promise<TestServer> {
  const { dataDir, databaseUrl } = first.quandaro.settings;
  return startTestServer({ ...overrides, dataDir, databaseUrl });
}

/** Starts the real service on free ports with a fresh database (embedded, in a temporary folder, by default). */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quandaro-test-'));
  const postgres = await freshPostgres();
  if (postgres) overrides = { databaseUrl: postgres.url, ...overrides };
  const settings = loadSettings(
    { NODE_ENV: 'test' },
    {
      port: 0,
      realtimePort: 0,
      host: '127.0.0.1',
      dataDir,
      logLevel: 'silent',
      appDir: join(dataDir, 'no-app'),
      limits: relaxedLimits(),
      // Servers of other test files may share the Redis server: each counts on its own.
      limitsNamespace: `quandaro-test:${process.pid}:${Math.random().toString(36).slice(2)}:`,
      connectionsPerAddress: 100_000,
      checkAnswers: true,
      ...overrides,
    },
  );
  const quandaro = await buildApp(settings);
  const { port, realtimePort } = await quandaro.listen();
  return {
    quandaro,
    url: `http://127.0.0.1:${port}`,
    realtimeUrl: `http://127.0.0.1:${realtimePort}`,
    async close() {
      await quandaro.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
      // An answer its response schema wrote differently fails the file, even one no test read.
      const [first] = quandaro.answerMismatches;
      if (first) throw new Error(`answer differs from its response schema: ${JSON.stringify(first, null, 1)}`);
    },
  };
}
