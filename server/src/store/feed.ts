import { CompiledQuery } from 'kysely';
import type { Db, Dialect } from './db.ts';
import type { ChoiceRow, QuestionRow } from './questions.ts';
import type { SmallMemberRow } from './members.ts';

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
  /** Whose vote each question carries: the caller's vote key, or null for nobody's. */
  voterKey: string | null;
}

/** A question of a feed page with what its record needs besides: choices, author, the caller's vote. */
export interface FeedRow extends FeedQuestion {
  /** In position order. */
  choices: ChoiceRow[];
  /** The author member, whatever the question's anonymity (the record decides what it shows). */
  author: SmallMemberRow | null;
  /** Whether the caller voted, and for which choice (null for a blank vote). */
  vote: { choice: number | null } | null;
}

/** The columns a page reads; the others (lifetime, random key, notices, blank votes) no record shows. */
const COLUMNS = [
  'id',
  'author_member_id',
  'author_device',
  'anonymous',
  'title',
  'description',
  'description_html',
  'category',
  'created_at',
  'expire_at',
  'vote_count',
  'comment_count',
] as const satisfies readonly (keyof QuestionRow)[];

/** What a feed page reads of a question: what its record shows and whose it is. */
export type FeedQuestion = Pick<QuestionRow, (typeof COLUMNS)[number]>;

/**
 * Each question of a page comes as one JSON value holding its row, its choices, its author and the
 * caller's vote: one query reads a whole page, and the row's values cross into JavaScript as one
 * string instead of one value at a time (which costs more than the reading itself here).
 * Choices are [id, position, label, votes]; the author [id, name, avatar]; the vote [choice].
 */
function pageRowSql(dialect: Dialect, voterParam: string): string {
  const q = '"questions"';
  if (dialect === 'postgres') {
    return `json_build_object(${COLUMNS.map((c) => `'${c}', ${q}."${c}"`).join(', ')},
      'choices', (select coalesce(json_agg(json_build_array(c."id", c."position", c."label", c."vote_count") order by c."position"), '[]'::json)
        from "question_choices" c where c."question_id" = ${q}."id"),
      'author', (select json_build_array(m."id", m."username", m."avatar") from "members" m where m."id" = ${q}."author_member_id"),
      'vote', (select json_build_array(v."choice_id") from "votes" v where v."question_id" = ${q}."id" and v."voter_key" = ${voterParam}))`;
  }
  return `json_object(${COLUMNS.map((c) => `'${c}', ${q}."${c}"`).join(', ')},
    'choices', (select json_group_array(json_array(c."id", c."position", c."label", c."vote_count"))
      from (select "id", "position", "label", "vote_count" from "question_choices" where "question_id" = ${q}."id" order by "position") c),
    'author', (select json_array(m."id", m."username", m."avatar") from "members" m where m."id" = ${q}."author_member_id"),
    'vote', (select json_array(v."choice_id") from "votes" v where v."question_id" = ${q}."id" and v."voter_key" = ${voterParam}))`;
}

/** The query text of one read, written with the values in the order they are bound. */
class Statement {
  private readonly parts: string[] = [];
  readonly values: unknown[] = [];
  constructor(private readonly dialect: Dialect) {}

  value(v: unknown): string {
    this.values.push(v);
    return this.dialect === 'postgres' ? `$${this.values.length}` : '?';
  }

  add(text: string): this {
    this.parts.push(text);
    return this;
  }

  compiled(): CompiledQuery<{ page_row: string | FeedRowJson }> {
    return CompiledQuery.raw(this.parts.join(' '), this.values);
  }
}

interface FeedRowJson extends FeedQuestion {
  choices: [number, number, string, number][];
  author: [number, string, string | null] | null;
  vote: [number | null] | null;
}

type State = 'open' | 'expired' | 'any';

interface Read {
  state: State;
  /** Conditions besides the state and the excluded ids; each writes its own values. */
  where?: (s: Statement) => string[];
  order: string;
  limit: number | null;
  /** Whether the excluded ids are left out in the query. */
  exclude: boolean;
}

const NEWEST_FIRST = '"created_at" desc, "id" desc';

function fromRow(json: string | FeedRowJson): FeedRow {
  const raw = typeof json === 'string' ? (JSON.parse(json) as FeedRowJson) : json;
  const [authorId, username, avatar] = raw.author ?? [];
  return {
    ...raw,
    choices: raw.choices.map(([id, position, label, votes]) => ({
      id,
      question_id: raw.id,
      position,
      label,
      vote_count: votes,
    })),
    author: authorId === undefined ? null : { id: authorId, username: username!, avatar: avatar ?? null },
    vote: raw.vote ? { choice: raw.vote[0] } : null,
  };
}

async function read(db: Db, dialect: Dialect, query: FeedSelection, now: number, r: Read): Promise<FeedRow[]> {
  const s = new Statement(dialect);
  s.add(`select ${pageRowSql(dialect, s.value(query.voterKey))} as "page_row" from "questions"`);
  const where: string[] = [];
  if (r.state === 'open') where.push(`"expire_at" > ${s.value(now)}`);
  if (r.state === 'expired') where.push(`"expire_at" <= ${s.value(now)}`);
  if (r.exclude && query.exclude.length > 0) {
    where.push(`"id" not in (${query.exclude.map((id) => s.value(id)).join(', ')})`);
  }
  if (r.where) where.push(...r.where(s));
  if (where.length > 0) s.add(`where ${where.join(' and ')}`);
  if (r.order) s.add(`order by ${r.order}`);
  if (r.limit !== null) s.add(`limit ${s.value(r.limit)}`);
  const { rows } = await db.executeQuery(s.compiled());
  return rows.map((row) => fromRow(row.page_row));
}

/** Questions of one feed page in feed order, each with its choices, author and the caller's vote. */
export async function feedRows(db: Db, dialect: Dialect, query: FeedSelection, now: number): Promise<FeedRow[]> {
  const state: State = query.archive ? 'expired' : 'open';
  const n = query.howMany;
  const page = (r: Omit<Read, 'exclude'> & { exclude?: boolean }) =>
    read(db, dialect, query, now, { exclude: true, ...r });
  switch (query.sort) {
    case 'last':
      return page({ state, order: NEWEST_FIRST, limit: n });
    case 'top':
      return page({ state, order: `"vote_count" desc, ${NEWEST_FIRST}`, limit: n });
    case 'expire-soon':
      // Among expired questions the most recently ended come first.
      return page({ state, order: `"expire_at" ${query.archive ? 'desc' : 'asc'}, "id" asc`, limit: n });
    case 'category': {
      const category = query.category;
      if (category === null) return [];
      return page({ state, where: (s) => [`"category" = ${s.value(category)}`], order: NEWEST_FIRST, limit: n });
    }
    case 'random': {
      // Seek from a random point of the random_key index and wrap around: no sort of the table.
      const start = Math.random();
      const first = await page({
        state,
        where: (s) => [`"random_key" >= ${s.value(start)}`],
        order: '"random_key"',
        limit: n,
      });
      if (first.length >= n) return first;
      const rest = await page({
        state,
        where: (s) => [`"random_key" < ${s.value(start)}`],
        order: '"random_key"',
        limit: n - first.length,
      });
      return [...first, ...rest];
    }
    case 'current-user': {
      const { ownerMember, ownerDevice } = query;
      let where: (s: Statement) => string[];
      if (ownerMember !== null) where = (s) => [`"author_member_id" = ${s.value(ownerMember)}`];
      else if (ownerDevice !== null)
        where = (s) => ['"author_member_id" is null', `"author_device" = ${s.value(ownerDevice)}`];
      else return [];
      return page({ state: 'any', where, order: NEWEST_FIRST, limit: n });
    }
    case 'user': {
      const member = query.user;
      if (member === null) return [];
      const own = (s: Statement) => [`"author_member_id" = ${s.value(member)}`, '"anonymous" = 0'];
      const out: FeedRow[] = [];
      const firstId = query.firstQuestion;
      if (firstId !== null && !query.exclude.includes(firstId)) {
        const [first] = await page({
          state: 'any',
          where: (s) => [...own(s), `"id" = ${s.value(firstId)}`],
          order: '',
          limit: null,
        });
        if (first) out.push(first);
      }
      const shown = out[0]?.id;
      out.push(
        ...(await page({
          state: 'any',
          where: (s) => (shown === undefined ? own(s) : [...own(s), `"id" != ${s.value(shown)}`]),
          order: NEWEST_FIRST,
          limit: n - out.length,
        })),
      );
      return out;
    }
    case 'by-id': {
      const wanted = query.questions.filter((id) => !query.exclude.includes(id));
      const ids = [...new Set(wanted)].slice(0, n);
      if (ids.length === 0) return [];
      const rows = await page({
        state: 'any',
        exclude: false,
        where: (s) => [`"id" in (${ids.map((id) => s.value(id)).join(', ')})`],
        order: '',
        limit: null,
      });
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

/**
 * Every question open at `now` as [random key, id, expiry], in random-key order (ties by id): the
 * population a random page is drawn from. One JSON text, so that the rows cross as one value.
 */
export async function openByRandomKey(db: Db, now: number): Promise<[number, number, number][]> {
  const { rows } = await db.executeQuery(
    CompiledQuery.raw(
      `select json_group_array(json_array("random_key", "id", "expire_at")) as "entries"
        from "questions" where "expire_at" > ?`,
      [now],
    ) as CompiledQuery<{ entries: string }>,
  );
  const entries = JSON.parse(rows[0]?.entries ?? '[]') as [number, number, number][];
  // An aggregate's order is the subquery's in practice, but not promised.
  return entries.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
}
