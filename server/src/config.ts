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
  /**
   * Which proxies may name the client's address in X-Forwarded-For: none (false), the number of
   * hops in front of the service, or the proxies' addresses and subnets.
   */
  trustProxy: TrustProxy;
  /** Longest time a request may take to arrive in full; a slower one is answered 408 and closed. */
  requestTimeoutMs: number;
  /** Time a real-time socket may stay connected without announcing a member. */
  announceGraceMs: number;
  /** Real-time sockets that one address may hold open on one instance. */
  connectionsPerAddress: number;
  /** Public address of the real-time channel, allowed in the pages' Content-Security-Policy. */
  realtimeUrl: string;
  limits: Limits;
  /** Prefix of the limits' counters in Redis; instances that share limits share it. */
  limitsNamespace: string;
  /**
   * Compares every answer with JSON.stringify's writing of it and answers 500 on a difference: a
   * check for the tests that the response schemas leave nothing out.
   */
  checkAnswers: boolean;
}

export type TrustProxy = false | number | string[];

/** At most `max` events within `windowMs`. */
export interface Rate {
  max: number;
  windowMs: number;
}

/**
 * Abuse limits. `address` counts per client address, `member` per member or visitor device,
 * `socket` per real-time connection; a missing scope is not counted.
 */
export interface Limits {
  signIn: { address: Rate };
  register: { address: Rate };
  ask: { address: Rate; member: Rate };
  comment: { address: Rate; member: Rate };
  vote: { address: Rate; member: Rate };
  avatar: { address: Rate; member: Rate };
  message: { socket: Rate; member: Rate };
  conversation: { socket: Rate; member: Rate };
  connection: { address: Rate };
  /** Failed sign-ins per name and address pair: beyond it, that pair is refused until the window moves on. */
  signInFailures: { pair: Rate; name: Rate };
}

const MINUTE = 60_000;

/** Defaults: what one person using the app does, with room to spare; a script or a flood goes beyond. */
export const defaultLimits: Limits = {
  signIn: { address: { max: 30, windowMs: MINUTE } },
  register: { address: { max: 10, windowMs: 60 * MINUTE } },
  ask: { address: { max: 30, windowMs: MINUTE }, member: { max: 10, windowMs: MINUTE } },
  comment: { address: { max: 60, windowMs: MINUTE }, member: { max: 20, windowMs: MINUTE } },
  vote: { address: { max: 60, windowMs: MINUTE }, member: { max: 60, windowMs: MINUTE } },
  avatar: { address: { max: 20, windowMs: MINUTE }, member: { max: 5, windowMs: MINUTE } },
  message: { socket: { max: 30, windowMs: MINUTE }, member: { max: 60, windowMs: MINUTE } },
  conversation: { socket: { max: 10, windowMs: MINUTE }, member: { max: 20, windowMs: MINUTE } },
  connection: { address: { max: 60, windowMs: MINUTE } },
  signInFailures: { pair: { max: 10, windowMs: 15 * MINUTE }, name: { max: 50, windowMs: 15 * MINUTE } },
};

/** Environment variable of each limit, `RATE_<LIMIT>_<SCOPE>` in capitals, read as "max/seconds". */
export function rateVariable(limit: string, scope: string): string {
  return `RATE_${limit.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}_${scope.toUpperCase()}`;
}

function rate(name: string, value: string | undefined, fallback: Rate, scale: number): Rate {
  let result = fallback;
  if (value !== undefined && value !== '') {
    const match = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(value);
    if (!match || Number(match[2]) === 0) {
      throw new Error(`Setting ${name} must read "<most events>/<seconds>", for example "20/60", got "${value}"`);
    }
    result = { max: Number(match[1]), windowMs: Number(match[2]) * 1000 };
  }
  return { max: Math.ceil(result.max * scale), windowMs: result.windowMs };
}

function loadLimits(env: NodeJS.ProcessEnv): Limits {
  const scaleText = env['RATE_LIMIT_SCALE'];
  const scale = scaleText ? Number(scaleText) : 1;
  if (!Number.isFinite(scale) || scale <= 0) {
    throw new Error(`Setting RATE_LIMIT_SCALE must be a positive number, got "${scaleText}"`);
  }
  const limits: Record<string, Record<string, Rate>> = {};
  for (const [limit, scopes] of Object.entries(defaultLimits)) {
    limits[limit] = {};
    for (const [scope, fallback] of Object.entries(scopes as Record<string, Rate>)) {
      const variable = rateVariable(limit, scope);
      limits[limit][scope] = rate(variable, env[variable], fallback, scale);
    }
  }
  for (const rate of Object.values(limits['signInFailures'] ?? {})) {
    // Failures are kept a day at most (the hourly clean-up), so no window may be longer.
    if (rate.windowMs > 86_400_000) throw new Error('The windows of RATE_SIGN_IN_FAILURES_* are at most 86400 s');
  }
  return limits as unknown as Limits;
}

function trustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '' || text === '0' || text === 'false' || text === 'off') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const list = text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of list) {
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(entry)) {
      throw new Error(`Setting TRUST_PROXY holds "${entry}", which is not an address or a subnet`);
    }
  }
  return list;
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
    trustProxy: trustProxy(env['TRUST_PROXY']),
    requestTimeoutMs: int('REQUEST_TIMEOUT_MS', env['REQUEST_TIMEOUT_MS'], 30_000, 100, 3_600_000),
    announceGraceMs: int('ANNOUNCE_GRACE_MS', env['ANNOUNCE_GRACE_MS'], 20_000, 100, 3_600_000),
    connectionsPerAddress: int('CONNECTIONS_PER_ADDRESS', env['CONNECTIONS_PER_ADDRESS'], 50, 1, 1_000_000),
    realtimeUrl: '',
    limits: loadLimits(env),
    limitsNamespace: 'quandaro:rl:',
    checkAnswers: flag(env['CHECK_ANSWERS']),
    ...overrides,
  };
  if (!settings.realtimeUrl) {
    const site = new URL(settings.website);
    settings.realtimeUrl = env['REALTIME_URL'] || `${site.protocol}//${site.hostname}:${settings.realtimePort}`;
  }
  settings.realtimeUrl = settings.realtimeUrl.replace(/\/+$/, '');
  return settings;
}
