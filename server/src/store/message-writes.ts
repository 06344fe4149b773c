import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import type { Store } from './db.ts';

/** One conversation entry to store, with what it moves. */
export interface EntryWrite {
  conversationId: number;
  memberId: number;
  kind: 'text' | 'join' | 'quit';
  text: string;
  html: string;
  now: number;
  /** Members still in the conversation for whom the entry counts unread (never its source). */
  unreadFor: number[];
  /** The key of the sender's request id, recorded with the entry; null without one. */
  requestKey: string | null;
  /**
   * Told the moment the entry is committed, before anything else runs: the entries committed
   * together are told in the order they were written. It must not throw.
   */
  onStored?: (written: EntryWritten) => void;
}

export interface EntryWritten {
  id: number;
  /** Whether the source's read mark moved to the entry (it does, unless a later one is marked). */
  markMoved: boolean;
}

/**
 * Stores a conversation entry: the entry, the conversation's latest entry and moment, the unread
 * counts of `unreadFor`, the source's read mark and the request key, all or nothing. Resolves once
 * the entry is committed. A key already stored fails with the store's unique violation, and
 * nothing of the entry is kept.
 *
 * Messages are the busiest write of the service. The embedded store writes the entries that
 * arrive together in one transaction, and one refused entry leaves the others alone: a commit
 * costs more than the statements. PostgreSQL writes each entry in a
 * single statement, one round trip instead of a transaction's six.
 */
export function writeEntry(store: Store, entry: EntryWrite): Promise<EntryWritten> {
  if (store.embedded) return embeddedWriter(store, store.embedded).write(entry);
  return writePostgres(store, entry);
}

// The touch and the mark only move forward, so entries written out of order (concurrent
// connections on PostgreSQL) leave the newest entry as the latest and the furthest mark.
const POSTGRES_ENTRY = `with m as (
  insert into conversation_messages (conversation_id, member_id, kind, text, html, created_at)
  values ($1, $2, $3, $4, $5, $6) returning id
), t as (
  update conversations c set updated_at = $6, last_message_id = m.id from m
  where c.id = $1 and (c.last_message_id is null or c.last_message_id < m.id)
), u as (
  update conversation_members cm set not_read = cm.not_read + 1
  where cm.conversation_id = $1 and cm.member_id = any($7::bigint[]) and cm.left_at is null
), r as (
  update conversation_members cm set last_read_id = m.id from m
  where cm.conversation_id = $1 and cm.member_id = $2 and cm.left_at is null
    and (cm.last_read_id is null or cm.last_read_id < m.id)
  returning 1
), k as (
  insert into request_ids (key, result_id, created_at) select $8::text, m.id, $6 from m where $8::text is not null
)
select m.id, exists (select 1 from r) as moved from m`;

async function writePostgres(store: Store, e: EntryWrite): Promise<EntryWritten> {
  const result = await store.db.executeQuery<{ id: number; moved: boolean }>(
    CompiledQuery.raw(POSTGRES_ENTRY, [
      e.conversationId,
      e.memberId,
      e.kind,
      e.text,
      e.html,
      e.now,
      e.unreadFor,
      e.requestKey,
    ]),
  );
  const row = result.rows[0]!;
  const written = { id: Number(row.id), markMoved: row.moved };
  e.onStored?.(written);
  return written;
}

interface Pending {
  entry: EntryWrite;
  resolve: (written: EntryWritten) => void;
  reject: (error: unknown) => void;
}

/** Gathers the entries of one turn of the event loop and writes them in one transaction. */
class EmbeddedWriter {
  private queue: Pending[] = [];
  private scheduled = false;
  private readonly writeBatch: (batch: Pending[]) => { written?: EntryWritten; error?: unknown }[];

  constructor(
    private readonly store: Store,
    file: BetterSqlite3.Database,
  ) {
    const insert = file.prepare(
      'insert into conversation_messages (conversation_id, member_id, kind, text, html, created_at) values (?, ?, ?, ?, ?, ?)',
    );
    const touch = file.prepare(
      'update conversations set updated_at = ?, last_message_id = ? where id = ? and (last_message_id is null or last_message_id < ?)',
    );
    const unread = file.prepare(
      'update conversation_members set not_read = not_read + 1 where conversation_id = ? and member_id = ? and left_at is null',
    );
    const mark = file.prepare(
      'update conversation_members set last_read_id = ? where conversation_id = ? and member_id = ? and left_at is null and (last_read_id is null or last_read_id < ?)',
    );
    const key = file.prepare('insert into request_ids (key, result_id, created_at) values (?, ?, ?)');
    const put = (e: EntryWrite): EntryWritten => {
      const id = Number(insert.run(e.conversationId, e.memberId, e.kind, e.text, e.html, e.now).lastInsertRowid);
      touch.run(e.now, id, e.conversationId, id);
      for (const memberId of e.unreadFor) unread.run(e.conversationId, memberId);
      const markMoved = mark.run(id, e.conversationId, e.memberId, id).changes > 0;
      if (e.requestKey !== null) key.run(e.requestKey, id, e.now);
      return { id, markMoved };
    };
    // An entry is refused only when its request key is already stored (a repeat sent at the same
    // moment), which is rare: the batch is first written as a whole, and only when that fails is it
    // written again with each entry in a savepoint of its own (better-sqlite3 runs a transaction
    // nested in another as one), so that the refused entry fails alone.
    const all = file.transaction((batch: Pending[]) => batch.map((p) => ({ written: put(p.entry) })));
    const one = file.transaction(put);
    const each = file.transaction((batch: Pending[]) =>
      batch.map((p) => {
        try {
          return { written: one(p.entry) };
        } catch (error) {
          return { error };
        }
      }),
    );
    this.writeBatch = (batch) => {
      try {
        return all(batch);
      } catch {
        // Rolled back as a whole; each entry's own outcome comes from the second pass.
        return each(batch);
      }
    };
  }

  write(entry: EntryWrite): Promise<EntryWritten> {
    return new Promise((resolve, reject) => {
      this.queue.push({ entry, resolve, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    try {
      // The builder's connection, held for the batch: no transaction of the builder is open
      // meanwhile, so these writes are nobody else's.
      const outcomes = await this.store.db.connection().execute(async () => this.writeBatch(batch));
      outcomes.forEach((outcome, i) => {
        if (outcome.written) batch[i]!.entry.onStored?.(outcome.written);
      });
      outcomes.forEach((outcome, i) => {
        if (outcome.written) batch[i]!.resolve(outcome.written);
        else batch[i]!.reject(outcome.error);
      });
    } catch (error) {
      for (const p of batch) p.reject(error);
    }
  }
}

const writers = new WeakMap<BetterSqlite3.Database, EmbeddedWriter>();

function embeddedWriter(store: Store, file: BetterSqlite3.Database): EmbeddedWriter {
  let writer = writers.get(file);
  if (!writer) {
    writer = new EmbeddedWriter(store, file);
    writers.set(file, writer);
  }
  return writer;
}
