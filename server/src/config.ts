import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The password of every demo member: a documented demo value, changed with DEMO_PASSWORD. */
export const DEFAULT_DEMO_PASSWORD = 'quandaro-demo';

const serverRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface Settings {
  /** HTTP port of the REST API, the avatars, the public pages and the web app. */
  port: number;
  /** Port of the Socket.IO endpoint. */
  realtimePort: number;
  host: string;
  /** Folder of the embedded database and of the avatar files. */
  dataDir: string;
  /** PostgreSQL connection string; the embedded SQLite file is used when empty. */
  databaseUrl: string | null;
  /** Redis address for the Socket.IO adapter and the shared presence; none when empty. */
  redisUrl: string | null;
  /** Origins allowed to call the API and the real-time channel. */
  appOrigins: string[];
  /** Public address of the web site, used in the public question pages. */
  website: string;
  /** Folder of the built web app served at `/`; nothing is served there when it does not exist. */
  appDir: string;
  seedDemo: boolean;
  /** Password of every demo member; used only when seeding demo data. */
  demoPassword: string;
  production: boolean;
  logLevel: string;
  /** Period of the job that raises the expiry notifications. */
  expiryJobMs: number;
}

function int(name: string, value: string | undefined, fallback: number, min = 0, max = 65535): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`Setting ${name} must be a whole number between ${min} and ${max}, got "${value}"`);
  }
  return n;
}

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true' || value === 'yes';
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const production = env['NODE_ENV'] === 'production';
  const port = int('PORT', env['PORT'], 8080);
  const website = env['WEBSITE'] || `http://localhost:${port}`;
  const origins = (
    env['APP_ORIGINS'] || `${website},http://localhost:4200,capacitor://localhost,http://localhost,https://localhost`
  )
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const settings: Settings = {
    port,
    realtimePort: int('REALTIME_PORT', env['REALTIME_PORT'], 2087),
    host: env['HOST'] || '0.0.0.0',
    dataDir: resolve(env['DATA_DIR'] || join(serverRoot, 'data')),
    databaseUrl: env['DATABASE_URL'] || null,
    redisUrl: env['REDIS_URL'] || null,
    appOrigins: origins,
    website: website.replace(/\/+$/, ''),
    appDir: resolve(env['APP_DIR'] || join(serverRoot, '..', 'app', 'dist', 'app', 'browser')),
    seedDemo: flag(env['SEED_DEMO']) && !production,
    demoPassword: env['DEMO_PASSWORD'] || DEFAULT_DEMO_PASSWORD,
    production,
    logLevel: env['LOG_LEVEL'] || (production ? 'info' : 'warn'),
    expiryJobMs: int('EXPIRY_JOB_MS', env['EXPIRY_JOB_MS'], 60_000, 100, 86_400_000),
    ...overrides,
  };
  return settings;
}
