import type { SelectQueryBuilder } from 'kysely';
import type { Db } from './db.ts';
import type { Database } from './schema.ts';
import type { QuestionRow } from './questions.ts';

/** One page of a feed as the store reads it; the service has checked and bounded every value. */
export interface FeedSelection {
  sort: string;
  /** Expired questions instead of open ones, for the sorts that tell them apart. */
  archive: boolean;
  howMany: number;
  exclude: number[];
  category: string | null;
  questions: number[];
  user: number | null;
  firstQuestion: number | null;
  /** Whose questions "current-user" lists: a member, else a visitor's device, else nobody. */
  ownerMember: number | null;
  ownerDevice: string | null;
}

type QB = SelectQueryBuilder<Database, 'questions', QuestionRow>;

function base(db: Db, query: FeedSelection, now: number, state: 'open' | 'expired' | 'any'): QB {
  let qb = db.selectFrom('questions').selectAll() as unknown as QB;
  if (state === 'open') qb = qb.where('expire_at', '>', now);
  if (state === 'expired') qb = qb.where('expire_at', '<=', now);
  if (query.exclude.length > 0) qb = qb.where('id', 'not in', query.exclude);
  return qb;
}

const newestFirst = (qb: QB) => qb.orderBy('created_at', 'desc').orderBy('id', 'desc');

/** Questions of one feed page, in feed order; an unknown sort selects nothing. */
export async function feedRows(db: Db, query: FeedSelection, now: number): Promise<QuestionRow[]> {
  const state = query.archive ? 'expired' : 'open';
  const n = query.howMany;
  switch (query.sort) {
    case 'last':
      return newestFirst(base(db, query, now, state))
        .limit(n)
        .execute();
    case 'top':
      return base(db, query, now, state)
        .orderBy('vote_count', 'desc')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(n)
        .execute();
    case 'expire-soon':
      // Among expired questions the most recently ended come first.
      return base(db, query, now, state)
        .orderBy('expire_at', query.archive ? 'desc' : 'asc')
        .orderBy('id', 'asc')
        .limit(n)
        .execute();
    case 'category':
      if (query.category === null) return [];
      return newestFirst(base(db, query, now, state).where('category', '=', query.category))
        .limit(n)
        .execute();
    case 'random': {
      // Seek from a random point of the random_key index and wrap around: no sort of the table.
      const start = Math.random();
      const first = await base(db, query, now, state)
        .where('random_key', '>=', start)
        .orderBy('random_key')
        .limit(n)
        .execute();
      if (first.length >= n) return first;
      const rest = await base(db, query, now, state)
        .where('random_key', '<', start)
        .orderBy('random_key')
        .limit(n - first.length)
        .execute();
      return [...first, ...rest];
    }
    case 'current-user': {
      let qb = base(db, query, now, 'any');
      if (query.ownerMember !== null) qb = qb.where('author_member_id', '=', query.ownerMember);
      else if (query.ownerDevice !== null)
        qb = qb.where('author_member_id', 'is', null).where('author_device', '=', query.ownerDevice);
      else return [];
      return newestFirst(qb).limit(n).execute();
    }
    case 'user': {
      if (query.user === null) return [];
      const member = query.user;
      const own = (qb: QB) => qb.where('author_member_id', '=', member).where('anonymous', '=', 0);
      const out: QuestionRow[] = [];
      if (query.firstQuestion !== null && !query.exclude.includes(query.firstQuestion)) {
        const first = await own(base(db, query, now, 'any'))
          .where('id', '=', query.firstQuestion)
          .executeTakeFirst();
        if (first) out.push(first);
      }
      let qb = own(base(db, query, now, 'any'));
      if (out.length > 0) qb = qb.where('id', '!=', out[0]!.id);
      out.push(
        ...(await newestFirst(qb)
          .limit(n - out.length)
          .execute()),
      );
      return out;
    }
    case 'by-id': {
      const wanted = query.questions.filter((id) => !query.exclude.includes(id));
      const ids = [...new Set(wanted)].slice(0, n);
      if (ids.length === 0) return [];
      const rows = await db.selectFrom('questions').selectAll().where('id', 'in', ids).execute();
      const byId = new Map(rows.map((r) => [r.id, r]));
      return ids.flatMap((id) => {
        const row = byId.get(id);
        return row ? [row] : [];
      });
    }
    default:
      return [];
  }
}
