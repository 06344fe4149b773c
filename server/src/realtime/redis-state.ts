import { randomUUID } from 'node:crypto';
import { createClient } from 'redis';
import { createAdapter } from '@socket.io/redis-adapter';
import type { SharedRealtimeState } from '../services/presence.ts';

function newClient(url: string) {
  return createClient({ url });
}
type Redis = ReturnType<typeof newClient>;
export type RedisClient = Redis;

const PREFIX = 'quandaro:rt:';
/** An instance that has not renewed its mark for this long is gone, and so are its sockets. */
const INSTANCE_TTL_MS = 30_000;
const HEARTBEAT_MS = 10_000;

/** HSET of an existing field only. */
const SET_IF_PRESENT = `if redis.call('HEXISTS', KEYS[1], ARGV[1]) == 1 then
  return redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
end
return -1`;

const socketsKey = (memberId: number): string => `${PREFIX}sockets:${memberId}`;
const instanceKey = (instanceId: string): string => `${PREFIX}instance:${instanceId}`;

/**
 * Presence and open conversations shared by every instance. Each member has one hash, socket id
 * to "<instance>|<open conversation>"; entries of an instance that stopped without cleaning up are
 * recognised by its expired mark and dropped on the next read, before any count.
 */
export class RedisRealtimeState implements SharedRealtimeState {
  private readonly instanceId = randomUUID();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly redis: Redis) {
    const beat = (): void => {
      this.redis
        .set(instanceKey(this.instanceId), '1', { expiration: { type: 'PX', value: INSTANCE_TTL_MS } })
        .catch(() => {});
    };
    beat();
    this.heartbeat = setInterval(beat, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** The member's sockets on live instances, with the conversation each has open. */
  private async liveSockets(memberId: number): Promise<Map<string, number | null>> {
    const entries = await this.redis.hGetAll(socketsKey(memberId));
    const live = new Map<string, number | null>();
    const alive = new Map<string, boolean>();
    const dead: string[] = [];
    for (const [socketId, value] of Object.entries(entries)) {
      const [instance = '', open = ''] = value.split('|');
      let isAlive = alive.get(instance);
      if (isAlive === undefined) {
        isAlive = instance === this.instanceId || (await this.redis.exists(instanceKey(instance))) > 0;
        alive.set(instance, isAlive);
      }
      if (!isAlive) dead.push(socketId);
      else live.set(socketId, open === '' ? null : Number(open));
    }
    if (dead.length > 0) await this.redis.hDel(socketsKey(memberId), dead);
    return live;
  }

  // The change and the count that follows run as one transaction, so that of two sockets of one
  // member closing (or opening) at once exactly one sees the member go offline (or online).
  async addSocket(memberId: number, socketId: string): Promise<boolean> {
    await this.liveSockets(memberId);
    const [, count] = await this.redis
      .multi()
      .hSet(socketsKey(memberId), socketId, `${this.instanceId}|`)
      .hLen(socketsKey(memberId))
      .exec();
    return Number(count) === 1;
  }

  async removeSocket(memberId: number, socketId: string): Promise<boolean> {
    await this.liveSockets(memberId);
    const [removed, count] = await this.redis
      .multi()
      .hDel(socketsKey(memberId), socketId)
      .hLen(socketsKey(memberId))
      .exec();
    return Number(removed) > 0 && Number(count) === 0;
  }

  async onlineMembers(memberIds: number[]): Promise<Set<number>> {
    const online = new Set<number>();
    for (const id of new Set(memberIds)) if ((await this.liveSockets(id)).size > 0) online.add(id);
    return online;
  }

  async setActiveConversation(memberId: number, socketId: string, conversationId: number | null): Promise<void> {
    // A socket that is no longer announced has nothing open. The check and the write are one script:
    // a disconnection removing the entry between them would otherwise leave it behind for good,
    // keeping the member online with the conversation open.
    await this.redis.eval(SET_IF_PRESENT, {
      keys: [socketsKey(memberId)],
      arguments: [socketId, `${this.instanceId}|${conversationId ?? ''}`],
    });
  }

  async membersWithOpenConversation(conversationId: number, memberIds: number[]): Promise<Set<number>> {
    const open = new Set<number>();
    for (const id of new Set(memberIds)) {
      for (const active of (await this.liveSockets(id)).values()) {
        if (active === conversationId) {
          open.add(id);
          break;
        }
      }
    }
    return open;
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    // Without the mark, the other instances drop this one's sockets at once.
    await this.redis.del(instanceKey(this.instanceId)).catch(() => {});
  }
}

export interface RedisRealtime {
  adapter: ReturnType<typeof createAdapter>;
  /** The commands' client, for the other shared parts of the channel. */
  client: Redis;
  state: RedisRealtimeState;
  close(): Promise<void>;
}

export async function connectRedis(
  url: string,
  log: (message: string, error?: unknown) => void,
): Promise<RedisRealtime> {
  const pub = newClient(url);
  const sub = pub.duplicate();
  // Without a listener an error event would end the process; the clients reconnect on their own.
  pub.on('error', (error: unknown) => log('redis', error));
  sub.on('error', (error: unknown) => log('redis', error));
  await Promise.all([pub.connect(), sub.connect()]);
  const state = new RedisRealtimeState(pub);
  return {
    adapter: createAdapter(pub, sub),
    client: pub,
    state,
    async close() {
      await Promise.allSettled([pub.quit(), sub.quit()]);
    },
  };
}
