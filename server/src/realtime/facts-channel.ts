import type { ConversationFacts, FactsChange, FactsChannel } from '../services/conversation-facts.ts';
import type { RedisClient as Redis } from './redis-state.ts';

const CHANNEL = 'quandaro:rt:facts';
/** Counts every change published: an instance that has applied fewer has something to forget. */
const EPOCH_KEY = 'quandaro:rt:facts-epoch';

const PUBLISH_TIMEOUT_MS = 2000;

/** The count and the notice move together, so a notice always names the count it made. */
const PUBLISH = `local epoch = redis.call('INCR', KEYS[1])
redis.call('PUBLISH', ARGV[1], epoch .. '|' .. ARGV[2])
return epoch`;

/**
 * Changes to the cached conversation facts, told to every instance through Redis. Each change
 * moves a shared count before its notice goes out. The notice makes the other instances forget
 * the change as soon as it arrives; and before a message is handled, an instance reads the count
 * (one round trip) and forgets everything when it is ahead of the notices it has applied. So the
 * message that follows a change on another instance never sees what the change replaced, even
 * when its notice is still on the way.
 */
export class RedisFactsChannel implements FactsChannel {
  /** The count as of the latest notice applied or read here; null until known. */
  private applied: number | null = null;

  private constructor(
    private readonly pub: Redis,
    private readonly sub: Redis,
    private readonly facts: ConversationFacts,
    private readonly log: (message: string, error?: unknown) => void,
  ) {}

  static async open(
    pub: Redis,
    facts: ConversationFacts,
    log: (message: string, error?: unknown) => void,
  ): Promise<RedisFactsChannel> {
    const sub = pub.duplicate();
    sub.on('error', (error: unknown) => log('redis', error));
    await sub.connect();
    const channel = new RedisFactsChannel(pub, sub, facts, log);
    await sub.subscribe(CHANNEL, (notice) => channel.heard(notice));
    return channel;
  }

  private heard(notice: string): void {
    const bar = notice.indexOf('|');
    const epoch = Number(notice.slice(0, bar));
    let change: FactsChange;
    try {
      change = JSON.parse(notice.slice(bar + 1)) as FactsChange;
    } catch {
      this.facts.clear();
      return;
    }
    // A notice skipped (the link to Redis dropped meanwhile) may have named anything.
    if (this.applied !== null && epoch > this.applied + 1) this.facts.clear();
    else this.facts.apply(change);
    if (this.applied === null || epoch > this.applied) this.applied = epoch;
  }

  async publish(change: FactsChange): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    try {
      // A Redis that does not answer must not hold the request that made the change.
      await Promise.race([
        this.pub.eval(PUBLISH, { keys: [EPOCH_KEY], arguments: [CHANNEL, JSON.stringify(change)] }),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('no answer from Redis')), PUBLISH_TIMEOUT_MS);
        }),
      ]);
    } catch (error) {
      // The entries still expire on their own (see conversation-facts.ts).
      this.log('telling the other instances of a change failed', error);
    } finally {
      clearTimeout(timer);
    }
  }

  async catchUp(): Promise<void> {
    let current: number;
    try {
      current = Number((await this.pub.get(EPOCH_KEY)) ?? 0);
    } catch (error) {
      // Without the count nothing cached can be trusted: read from the store.
      this.log('reading the change count failed', error);
      this.facts.clear();
      return;
    }
    if (current !== this.applied) {
      this.facts.clear();
      this.applied = current;
    }
  }

  async close(): Promise<void> {
    await this.sub.quit().catch(() => {});
  }
}
