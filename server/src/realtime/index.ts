import { Outbox } from './outbox.ts';
import { together } from './wire.ts';
import type { Context } from '../context.ts';
import { ConversationService } from '../services/conversations.ts';
import { MemoryRealtimeState, PresenceService, type SharedRealtimeState } from '../services/presence.ts';
import { registerConnection } from './connection.ts';
import { registerBlockRefresh, registerConversations } from './conversations.ts';
import type { RealtimeContext, RealtimeServer } from './kit.ts';
import { registerNotifications } from './notifications.ts';
import { registerPresence } from './presence.ts';
import { connectRedis } from './redis-state.ts';
import { RedisFactsChannel } from './facts-channel.ts';
import { conversationFacts } from '../services/conversation-facts.ts';
import { guardRealtime } from './guard.ts';
import type { Limiter } from '../limits.ts';

export interface RealtimeControl {
  /** From now on, events are refused as on a socket without a member. */
  stopAccepting(): void;
  /** Resolves once the events already taken on are done. */
  drained(): Promise<void>;
}

function logger(level: string): RealtimeContext['log'] {
  if (level === 'silent') return () => {};
  return (message, error) => {
    const detail = error instanceof Error ? error.message : error === undefined ? undefined : String(error);
    process.stderr.write(
      `${JSON.stringify({ level: 50, time: Date.now(), msg: `realtime: ${message}`, err: detail })}\n`,
    );
  };
}

/**
 * The real-time channel. With REDIS_URL set, events travel between instances through the Redis
 * adapter and presence and open conversations live in Redis, so any instance may serve a member.
 */
export async function registerRealtime(
  io: RealtimeServer,
  context: Context,
  limiter: Limiter,
): Promise<RealtimeControl> {
  const log = logger(context.settings.logLevel);
  let state: SharedRealtimeState;
  let closeRedis: () => Promise<void> = async () => {};
  const facts = conversationFacts(context.store);
  if (context.settings.redisUrl) {
    const redis = await connectRedis(context.settings.redisUrl, log);
    io.adapter(redis.adapter);
    state = redis.state;
    const channel = await RedisFactsChannel.open(redis.client, facts, log);
    facts.attach(channel);
    closeRedis = async () => {
      facts.attach(null);
      await channel.close();
      await redis.close();
    };
  } else {
    state = new MemoryRealtimeState();
  }
  // Blocks change through the REST side (or straight in the store): the next message must see them.
  context.hub.on('blockChanged', (blockerId, blockedId) => void facts.forget({ blocks: [blockerId, blockedId] }));
  const presence = new PresenceService(state);
  const realtime: RealtimeContext = {
    io,
    ...context,
    state,
    presence,
    conversations: new ConversationService(context.store, presence, state),
    log,
    limiter,
    outbox: new Outbox(log, together(io)),
    accepting: true,
    inFlight: new Set(),
  };

  guardRealtime(io, context.settings, limiter);
  registerNotifications(realtime);
  registerBlockRefresh(realtime);
  io.on('connection', (socket) => {
    registerConnection(realtime, socket);
    registerPresence(realtime, socket);
    registerConversations(realtime, socket);
  });

  // io.close() closes the HTTP server last, after every socket is gone.
  io.httpServer.once('close', () => {
    void state
      .close()
      .then(closeRedis)
      .catch((error: unknown) => realtime.log('closing the shared state failed', error));
  });

  return {
    stopAccepting: () => {
      realtime.accepting = false;
    },
    drained: async () => {
      while (realtime.inFlight.size > 0) await Promise.allSettled([...realtime.inFlight]);
    },
  };
}
