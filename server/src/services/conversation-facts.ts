import type { Store } from '../store/db.ts';
import * as q from '../store/conversations.ts';

/** Who is in a conversation, as every message needs it. */
export interface ConversationPeople {
  kind: 'duo' | 'group';
  /** Members still in it, in the order they joined. */
  present: number[];
}

/** What a message shows of its source. */
export interface SourceProfile {
  username: string;
  avatar: string | null;
}

/** What changed, by the keys the cache holds. */
export interface FactsChange {
  conversations?: number[];
  /** Members whose conversation blocks (either way) changed. */
  blocks?: number[];
  /** Members whose name or avatar changed. */
  profiles?: number[];
}

/**
 * How the instances sharing a store tell each other of changes. `publish` resolves once the
 * change will be seen by the next `catchUp` of any instance; `catchUp` resolves once this instance
 * has forgotten everything changed before it was called, anywhere.
 */
export interface FactsChannel {
  publish(change: FactsChange): Promise<void>;
  catchUp(): Promise<void>;
}

/** Entries are read again after this long even when no change was heard of: a lost notice heals. */
const ENTRY_TTL_MS = 60_000;
/** Beyond this many entries per kind, the oldest go. */
const MAX_ENTRIES = 20_000;

interface Entry<V> {
  value: V;
  at: number;
}

class Table<K, V> {
  private readonly entries = new Map<K, Entry<V>>();

  get(key: K, now: number): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (now - entry.at > ENTRY_TTL_MS) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: K, value: V, now: number): void {
    this.entries.delete(key);
    this.entries.set(key, { value, at: now });
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as K);
  }

  delete(keys: readonly K[] | undefined): void {
    for (const key of keys ?? []) this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * What every message asks of the store and that rarely changes: a conversation's kind and
 * members, a member's conversation blocks, a source's name and avatar. Each change is forgotten
 * here as it is made, and on the other instances through the channel when there are several.
 * A read that began before a change is not kept, so a forgotten value never comes back.
 */
export class ConversationFacts {
  private readonly people = new Table<number, ConversationPeople>();
  private readonly blocks = new Table<number, ReadonlySet<number>>();
  private readonly profiles = new Table<number, SourceProfile>();
  /** Moves at every change: a read that saw another value began before a change. */
  private generation = 0;
  private channel: FactsChannel | null = null;
  private readonly publishing = new Set<Promise<void>>();

  constructor(private readonly store: Store) {}

  /** From now on changes also go to the other instances, and reads first catch up with theirs. */
  attach(channel: FactsChannel | null): void {
    this.channel = channel;
    this.clear();
  }

  /** Forgets what changed, here at once and then on the other instances. */
  forget(change: FactsChange): Promise<void> {
    this.apply(change);
    if (!this.channel) return Promise.resolve();
    const sent = this.channel.publish(change);
    this.publishing.add(sent);
    void sent.finally(() => this.publishing.delete(sent)).catch(() => {});
    return sent;
  }

  /** Resolves once every change forgotten so far has reached the other instances. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.publishing]);
  }

  /** A change heard of from another instance. */
  apply(change: FactsChange): void {
    this.generation += 1;
    this.people.delete(change.conversations);
    this.blocks.delete(change.blocks);
    this.profiles.delete(change.profiles);
  }

  clear(): void {
    this.generation += 1;
    this.people.clear();
    this.blocks.clear();
    this.profiles.clear();
  }

  /** Brings this instance up to date with the changes made anywhere until now. */
  async catchUp(): Promise<void> {
    if (this.channel) await this.channel.catchUp();
  }

  /** The conversation's kind and members still in it, or undefined when there is no such conversation. */
  conversation(conversationId: number): Promise<ConversationPeople | undefined> {
    return this.read(this.people, conversationId, async () => {
      const rows = await q.conversationPeople(this.store.db, conversationId);
      if (rows.length === 0) return undefined;
      return {
        kind: rows[0]!.kind === 'group' ? 'group' : 'duo',
        present: rows.filter((r) => r.left_at === null).map((r) => r.member_id),
      };
    });
  }

  /** The members with whom `memberId` has a conversation block, in either direction. */
  async blockPartners(memberId: number): Promise<ReadonlySet<number>> {
    const partners = await this.read(this.blocks, memberId, () => q.conversationBlockPartners(this.store.db, memberId));
    return partners ?? new Set();
  }

  /** The members among `others` with whom `memberId` has a conversation block. */
  async blockedAmong(memberId: number, others: readonly number[]): Promise<Set<number>> {
    const partners = await this.blockPartners(memberId);
    return new Set(others.filter((id) => partners.has(id)));
  }

  profile(memberId: number): Promise<SourceProfile | undefined> {
    return this.read(this.profiles, memberId, async () => {
      const row = await q.findMember(this.store.db, memberId);
      return row ? { username: row.username, avatar: row.avatar } : undefined;
    });
  }

  private async read<V>(table: Table<number, V>, key: number, load: () => Promise<V | undefined>) {
    const now = Date.now();
    const known = table.get(key, now);
    if (known !== undefined) return known;
    const generation = this.generation;
    const value = await load();
    if (value !== undefined && generation === this.generation) table.set(key, value, now);
    return value;
  }
}

const byStore = new WeakMap<Store, ConversationFacts>();

/** The one cache of a store, shared by every service that writes or reads through it. */
export function conversationFacts(store: Store): ConversationFacts {
  let facts = byStore.get(store);
  if (!facts) {
    facts = new ConversationFacts(store);
    byStore.set(store, facts);
  }
  return facts;
}
