import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import type { Limits, Rate, Settings } from './config.ts';
import { remembered } from './services/remembered.ts';
import { T } from './services/texts.ts';

export type LimitName = keyof Limits;
type ScopeOf<L extends LimitName> = keyof Limits[L] & string;

export interface Verdict {
  ok: boolean;
  /** Whole seconds until the window lets the next event through (0 when `ok`). */
  retryAfter: number;
}

type Check = (key: string) => Verdict | Promise<Verdict>;

const ALLOWED: Verdict = Object.freeze({ ok: true, retryAfter: 0 });

/** How many keys each counter remembers; the least recently counted go first. */
const COUNTER_KEYS = 50_000;

/** A key's window, linked in the order keys were last counted. */
interface Window {
  key: string;
  count: number;
  startMs: number;
  older: Window | null;
  newer: Window | null;
}

/**
 * One limit's counters in this process: a fixed window per key, opened by the key's first event and
 * reopened by the first one after it ends, as the rate-limit plugin's own in-process store counts.
 * Read and moved at once, without that store's callback and promise layers: every message of the
 * channel passes here. Beyond its capacity the least recently counted key goes; the keys are kept in
 * a list of their own, in that order, because a map's own order would have to be walked from its
 * start past every key deleted since it last compacted, on each event of a new key.
 */
export class LocalCounter {
  private readonly windows = new Map<string, Window>();
  private oldest: Window | null = null;
  private newest: Window | null = null;

  constructor(
    private readonly rate: Rate,
    private readonly capacity = COUNTER_KEYS,
  ) {}

  hit(key: string, now = Date.now()): Verdict {
    const { max, windowMs } = this.rate;
    let window = this.windows.get(key);
    if (window === undefined) {
      window = { key, count: 0, startMs: now, older: null, newer: null };
      this.windows.set(key, window);
      this.link(window);
      if (this.windows.size > this.capacity) this.forget(this.oldest!);
    } else {
      if (window.startMs + windowMs <= now) {
        window.count = 0;
        window.startMs = now;
      }
      if (window !== this.newest) {
        this.unlink(window);
        this.link(window);
      }
    }
    window.count += 1;
    if (window.count <= max) return ALLOWED;
    return { ok: false, retryAfter: Math.max(1, Math.ceil((window.startMs + windowMs - now) / 1000)) };
  }

  private link(window: Window): void {
    window.older = this.newest;
    window.newer = null;
    if (this.newest) this.newest.newer = window;
    else this.oldest = window;
    this.newest = window;
  }

  private unlink(window: Window): void {
    if (window.older) window.older.newer = window.newer;
    else this.oldest = window.newer;
    if (window.newer) window.newer.older = window.older;
    else this.newest = window.older;
  }

  private forget(window: Window): void {
    this.unlink(window);
    this.windows.delete(window.key);
  }
}

/**
 * The abuse limits, counted in this process, or by @fastify/rate-limit in Redis when `REDIS_URL`
 * is set so that every instance counts the same events. A Redis failure lets events through
 * rather than stopping the service.
 */
export class Limiter {
  constructor(
    /** Each limit's counter, by limit and scope; a counter is told the key within its scope. */
    private readonly checks: Map<string, Map<string, Check>>,
    private readonly closeStore: () => Promise<void>,
  ) {}

  /** Counts one event of `limit` for `key` in `scope`, and tells whether it stays within the limit. */
  hit<L extends LimitName>(limit: L, scope: ScopeOf<L>, key: string): Promise<Verdict> {
    return Promise.resolve(this.count(limit, scope, key));
  }

  /** Counts the event in every scope given, stopping at the first that is over its limit. */
  async hitAll<L extends LimitName>(limit: L, keys: Partial<Record<ScopeOf<L>, string | null>>): Promise<Verdict> {
    for (const scope in keys) {
      const key = keys[scope as ScopeOf<L>];
      if (key === null || key === undefined) continue;
      const counted = this.count(limit, scope, key);
      // A counter of this process answers at once: only the shared store's are waited for.
      const verdict = counted instanceof Promise ? await counted : counted;
      if (!verdict.ok) return verdict;
    }
    return ALLOWED;
  }

  /** The verdict of one limit's counter, at once where it is counted in this process. */
  private count(limit: string, scope: string, key: string): Verdict | Promise<Verdict> {
    const check = this.checks.get(limit)?.get(scope);
    return check ? check(key) : ALLOWED;
  }

  close(): Promise<void> {
    return this.closeStore();
  }
}

// Clients come back request after request with the same token, device id and address.
const opaque = remembered((value) => createHash('sha256').update(value).digest('base64url').slice(0, 22));
const address = remembered((value) => normalizeIP(value, 64));

/** A key that names a client without keeping its token or device id in the counters' store. */
export function opaqueKey(value: string): string {
  return opaque(value);
}

/** The client's address as the counters see it: IPv4-mapped addresses as IPv4, IPv6 by its /64. */
export function addressKey(value: string): string {
  return address(value);
}

/** Which limit each REST route counts, and who its member key is. */
const routeLimits: Record<string, LimitName> = {
  '/api/:lang/user/login': 'signIn',
  '/api/:lang/user/register': 'register',
  '/api/add-question': 'ask',
  '/api/question-add-comment': 'comment',
  '/api/vote': 'vote',
  '/api/white-vote': 'vote',
  '/api/:lang/user/upload-avatar-base-64': 'avatar',
};

/** The member's token when the request carries one, else the visitor's device id. */
function memberKey(request: FastifyRequest): string | null {
  const body = request.body;
  if (typeof body !== 'object' || body === null) return null;
  const fields = body as Record<string, unknown>;
  for (const name of ['token', 'currentUserToken']) {
    const value = fields[name];
    if (typeof value === 'string' && value !== '') return `t:${opaqueKey(value)}`;
  }
  const device = fields['currentUserIp'];
  return typeof device === 'string' && device !== '' ? `d:${opaqueKey(device)}` : null;
}

export function tooMany(reply: FastifyReply, retryAfter: number): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, retryAfter)))
    .send({ valid: false, error: T.tooManyRequests, errors: T.tooManyRequests });
}

/**
 * Registers the counters and the REST limits. Must run before the routes are declared: the limits
 * attach to the routes as they are added.
 */
export async function installLimits(http: FastifyInstance, settings: Settings): Promise<Limiter> {
  let redis: Redis | null = null;
  if (settings.redisUrl) {
    // Short time-outs and no retry queue: a slow Redis must not hold requests, it lets them through.
    redis = new Redis(settings.redisUrl, {
      connectTimeout: 1000,
      maxRetriesPerRequest: 1,
      enableOfflineQueue: true,
      lazyConnect: false,
    });
    redis.on('error', (error: unknown) => http.log.warn({ err: error }, 'rate-limit store unavailable'));
  }
  await http.register(rateLimit, {
    global: false,
    hook: 'preHandler',
    cache: 50_000,
    skipOnError: true,
    ...(redis ? { redis, nameSpace: settings.limitsNamespace } : {}),
  });

  const checks = new Map<string, Map<string, Check>>();
  for (const [limit, scopes] of Object.entries(settings.limits) as [string, Record<string, Rate>][]) {
    const counters = new Map<string, Check>();
    checks.set(limit, counters);
    for (const [scope, rate] of Object.entries(scopes)) {
      if (!redis) {
        const counter = new LocalCounter(rate);
        counters.set(scope, (key) => counter.hit(key));
        continue;
      }
      const limiter = http.createRateLimit({
        max: rate.max,
        timeWindow: rate.windowMs,
        // The carrier below holds the counter's key; nothing else of a request is read.
        keyGenerator: (carrier) => (carrier as unknown as { limitKey: string }).limitKey,
      });
      // The shared store holds every limit's counters: the key names the limit and the scope.
      counters.set(scope, async (key) => {
        const carrier = {
          limitKey: `${limit}:${scope}:${key}`,
          routeOptions: { config: {} },
        } as unknown as FastifyRequest;
        const result = await limiter(carrier);
        if (result.isAllowed || !result.isExceeded) return { ok: true, retryAfter: 0 };
        return { ok: false, retryAfter: Math.max(1, result.ttlInSeconds) };
      });
    }
  }
  const limiter = new Limiter(checks, async () => {
    if (redis) await redis.quit().catch(() => redis?.disconnect());
  });

  http.addHook('onRoute', (route) => {
    const limit = routeLimits[route.url];
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!limit || !methods.includes('POST')) return;
    const check = async (request: FastifyRequest, reply: FastifyReply) => {
      const address = addressKey(request.ip);
      const verdict =
        limit === 'signIn' || limit === 'register'
          ? await limiter.hitAll(limit, { address })
          : await limiter.hitAll(limit as 'ask', { address, member: memberKey(request) });
      if (!verdict.ok) return tooMany(reply, verdict.retryAfter);
    };
    const existing = route.preHandler;
    route.preHandler = existing ? [check, ...(Array.isArray(existing) ? existing : [existing])] : [check];
  });

  return limiter;
}
