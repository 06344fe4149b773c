import { sql, type Kysely, type Selectable, type SelectQueryBuilder } from 'kysely';
import { CATEGORY_NAMES, type QuestionRecord, type ShortQuestionRecord, type ViewRecord } from '@quandaro/protocol';
import type { Store } from '../store/db.ts';
import type { Database, QuestionsTable } from '../store/schema.ts';
import type { Caller } from './identity.ts';
import { toId } from './ids.ts';
import { renderMarkup } from './markup.ts';
import { anonymousRecord, getMembers, smallRecord, type MemberRow } from './members.ts';
import { raiseNewQuestion } from './notifications.ts';
import type { Hub } from './hub.ts';
import { refuse, T } from './texts.ts';

export const DAY_MS = 24 * 60 * 60 * 1000;
export const MAX_PAGE = 50;
/** Larger exclusion lists are cut: a feed never holds that many pages. */
const MAX_EXCLUDE = 1000;

export type QuestionRow = Selectable<QuestionsTable>;

type ChoiceRow = { id: number; question_id: number; position: number; label: string; vote_count: number };

const seconds = (ms: number) => Math.floor(ms / 1000);

export function isAuthorOf(question: Pick<QuestionRow, 'author_member_id' | 'author_device'>, caller: Caller): boolean {
  if (caller.memberId !== null) return question.author_member_id === caller.memberId;
  return question.author_member_id === null && caller.device !== null && question.author_device === caller.device;
}

export function shortQuestionRecord(
  q: QuestionRow,
  authors: Map<number, MemberRow>,
  withCreator = true,
): ShortQuestionRecord {
  const record: ShortQuestionRecord = {
    id: q.id,
    category: q.category,
    title: q.title,
    description: q.description_html,
  };
  if (withCreator) record.creator = creatorOf(q, authors);
  return record;
}

/** The author as others see it: null for an anonymous question or a visitor's. */
function creatorOf(q: QuestionRow, authors: Map<number, MemberRow>) {
  const author = q.anonymous === 0 && q.author_member_id !== null ? authors.get(q.author_member_id) : undefined;
  return author ? smallRecord(author) : null;
}

export async function getQuestion(db: Kysely<Database>, id: number): Promise<QuestionRow | null> {
  return (await db.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** Full question records, each with the caller's view, in the order of `rows`. */
export async function questionRecords(
  store: Store,
  rows: QuestionRow[],
  caller: Caller,
  now = Date.now(),
): Promise<QuestionRecord[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const [choices, votes, authors] = await Promise.all([
    store.db.selectFrom('question_choices').selectAll().where('question_id', 'in', ids).orderBy('position').execute(),
    caller.voterKey === null
      ? Promise.resolve([] as { question_id: number; choice_id: number | null }[])
      : store.db
          .selectFrom('votes')
          .select(['question_id', 'choice_id'])
          .where('voter_key', '=', caller.voterKey)
          .where('question_id', 'in', ids)
          .execute(),
    getMembers(
      store,
      rows.flatMap((r) => (r.author_member_id !== null ? [r.author_member_id] : [])),
    ),
  ]);
  const choicesOf = new Map<number, ChoiceRow[]>();
  for (const c of choices) {
    const list = choicesOf.get(c.question_id) ?? [];
    list.push(c);
    choicesOf.set(c.question_id, list);
  }
  const voteOf = new Map(votes.map((v) => [v.question_id, v.choice_id]));
  return rows.map((q) => {
    const author = isAuthorOf(q, caller);
    const voted = voteOf.has(q.id);
    const choiceVoted = voteOf.get(q.id) ?? null;
    const view: ViewRecord = {
      canVote: q.expire_at > now && !author && !voted,
      canComment: true,
      canSee: true,
      canEdit: author,
      canDelete: author,
      isAuthor: author,
      userVote: choiceVoted,
      whiteVote: voted && choiceVoted === null,
      isFavorite: false,
    };
    return {
      id: q.id,
      title: q.title,
      rawDescription: q.description,
      description: q.description_html,
      category: q.category,
      creator: creatorOf(q, authors) ?? anonymousRecord(),
      date: seconds(q.created_at),
      expire: seconds(q.expire_at),
      comments: q.comment_count,
      votes: q.vote_count,
      choices: (choicesOf.get(q.id) ?? []).map((c) => ({ id: c.id, label: c.label, vote: c.vote_count })),
      user: view,
    };
  });
}

// ---- asking and editing ------------------------------------------------------------------------

export interface QuestionInput {
  title: string;
  description: string;
  category: string;
  duration: number;
  anonymous: boolean;
  choices: string[];
}

function checkQuestion(
  input: QuestionInput,
  checkDuration: boolean,
): { title: string; description: string; choices: string[] } {
  const errors: string[] = [];
  const title = input.title.trim();
  const description = input.description.trim();
  if (title.length === 0) errors.push(T.titleRequired);
  else if (title.length > 70) errors.push(T.titleLength);
  if (description.length === 0) errors.push(T.descriptionRequired);
  else if (description.length > 1000) errors.push(T.descriptionLength);
  if (!(CATEGORY_NAMES as readonly string[]).includes(input.category)) errors.push(T.categoryUnknown);
  if (checkDuration && (!Number.isInteger(input.duration) || input.duration < 1 || input.duration > 30)) {
    errors.push(T.durationRange);
  }
  const choices = input.choices.map((c) => c.trim());
  if (choices.length < 2 || choices.length > 4) errors.push(T.choicesCount);
  if (choices.some((c) => c.length === 0 || c.length > 70)) errors.push(T.choiceLength);
  else if (new Set(choices.map((c) => c.toLocaleLowerCase('fr'))).size !== choices.length)
    errors.push(T.choicesDuplicate);
  if (errors.length > 0) refuse(...errors);
  return { title, description, choices };
}

export async function askQuestion(store: Store, hub: Hub, caller: Caller, input: QuestionInput, now = Date.now()) {
  const { title, description, choices } = checkQuestion(input, true);
  if (caller.memberId === null && caller.device === null) refuse(T.noDevice);
  // A visitor is shown as "Anonyme" anyway; the flag only matters for members.
  const anonymous = caller.memberId !== null && input.anonymous ? 1 : 0;
  const id = await store.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('questions')
      .values({
        author_member_id: caller.memberId,
        author_device: caller.memberId === null ? caller.device : null,
        anonymous,
        title,
        description,
        description_html: renderMarkup(description),
        category: input.category,
        duration_days: input.duration,
        created_at: now,
        expire_at: now + input.duration * DAY_MS,
        random_key: Math.random(),
        notice_soon_at: null,
        notice_end_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('question_choices')
      .values(choices.map((label, position) => ({ question_id: row.id, position, label })))
      .execute();
    return row.id;
  });
  const question = (await getQuestion(store.db, id)) as QuestionRow;
  if (caller.memberId !== null && anonymous === 0) await raiseNewQuestion(store, hub, question);
  const [record] = await questionRecords(store, [question], caller, now);
  return record as QuestionRecord;
}

export async function editQuestion(
  store: Store,
  caller: Caller,
  questionId: number,
  input: QuestionInput,
  now = Date.now(),
) {
  const { title, description, choices } = checkQuestion(input, false);
  await store.db.transaction().execute(async (trx) => {
    const question = await getQuestion(trx, questionId);
    if (!question) refuse(T.questionGone);
    if (!isAuthorOf(question, caller)) refuse(T.notAuthor);
    const current = await trx
      .selectFrom('question_choices')
      .select(['id', 'label'])
      .where('question_id', '=', questionId)
      .orderBy('position')
      .execute();
    const same = current.length === choices.length && current.every((c, i) => c.label === choices[i]);
    if (!same) {
      const voted = await trx
        .selectFrom('votes')
        .select('id')
        .where('question_id', '=', questionId)
        .limit(1)
        .executeTakeFirst();
      if (voted) refuse(T.choicesLocked);
      await trx.deleteFrom('question_choices').where('question_id', '=', questionId).execute();
      await trx
        .insertInto('question_choices')
        .values(choices.map((label, position) => ({ question_id: questionId, position, label })))
        .execute();
    }
    await trx
      .updateTable('questions')
      .set({
        title,
        description,
        description_html: renderMarkup(description),
        category: input.category,
        anonymous: question.author_member_id !== null && input.anonymous ? 1 : 0,
      })
      .where('id', '=', questionId)
      .execute();
  });
  const [record] = await questionRecords(
    store,
    [(await getQuestion(store.db, questionId)) as QuestionRow],
    caller,
    now,
  );
  return record as QuestionRecord;
}

export async function deleteQuestion(store: Store, caller: Caller, questionId: number): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    const question = await getQuestion(trx, questionId);
    if (!question) refuse(T.questionGone);
    if (!isAuthorOf(question, caller)) refuse(T.notAuthor);
    // Notifications first: they point at comments that the cascade below removes.
    await trx.deleteFrom('notifications').where('question_id', '=', questionId).execute();
    await trx.deleteFrom('questions').where('id', '=', questionId).execute();
  });
}

// ---- votes -------------------------------------------------------------------------------------

/**
 * Records a vote (a choice) or a blank vote (null). The unique key on (question, voter) decides
 * between concurrent votes of one voter; counters rise in the same transaction as the vote row.
 */
export async function castVote(
  store: Store,
  caller: Caller,
  questionId: number,
  choiceId: number | null,
  now = Date.now(),
) {
  const voterKey = caller.voterKey;
  if (voterKey === null) refuse(T.noDevice);
  await store.db.transaction().execute(async (trx) => {
    const question = await getQuestion(trx, questionId);
    if (!question) refuse(T.questionGone);
    if (question.expire_at <= now) refuse(T.questionClosed);
    if (isAuthorOf(question, caller)) refuse(T.cannotVoteOwn);
    if (choiceId !== null) {
      const choice = await trx
        .selectFrom('question_choices')
        .select('id')
        .where('id', '=', choiceId)
        .where('question_id', '=', questionId)
        .executeTakeFirst();
      if (!choice) refuse(T.choiceUnknown);
    }
    const inserted = await trx
      .insertInto('votes')
      .values({
        question_id: questionId,
        voter_key: voterKey,
        member_id: caller.memberId,
        device_id: caller.memberId === null ? caller.device : null,
        choice_id: choiceId,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['question_id', 'voter_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) refuse(T.alreadyVoted);
    if (choiceId !== null) {
      await trx
        .updateTable('question_choices')
        .set({ vote_count: sql`vote_count + 1` })
        .where('id', '=', choiceId)
        .execute();
      await trx
        .updateTable('questions')
        .set({ vote_count: sql`vote_count + 1` })
        .where('id', '=', questionId)
        .execute();
    } else {
      await trx
        .updateTable('questions')
        .set({ white_vote_count: sql`white_vote_count + 1` })
        .where('id', '=', questionId)
        .execute();
    }
  });
}

// ---- feed --------------------------------------------------------------------------------------

export interface FeedQuery {
  sort: string;
  archive: boolean;
  howMany: number;
  exclude: number[];
  category: string | null;
  questions: number[];
  user: number | null;
  firstQuestion: number | null;
}

export function parseIdList(text: unknown, max = MAX_EXCLUDE): number[] {
  if (typeof text !== 'string' || text === '') return [];
  const ids: number[] = [];
  for (const part of text.split(',')) {
    const id = toId(part.trim());
    if (id !== null) ids.push(id);
    if (ids.length >= max) break;
  }
  return ids;
}

export function parseHowMany(text: unknown): number {
  const n = typeof text === 'string' && /^-?\d{1,6}$/.test(text.trim()) ? Number(text) : 10;
  return Math.min(MAX_PAGE, Math.max(1, n));
}

type QB = SelectQueryBuilder<Database, 'questions', QuestionRow>;

function base(store: Store, query: FeedQuery, now: number, state: 'open' | 'expired' | 'any'): QB {
  let qb = store.db.selectFrom('questions').selectAll() as unknown as QB;
  if (state === 'open') qb = qb.where('expire_at', '>', now);
  if (state === 'expired') qb = qb.where('expire_at', '<=', now);
  if (query.exclude.length > 0) qb = qb.where('id', 'not in', query.exclude);
  return qb;
}

/** Questions of one feed page, in feed order. */
export async function feedRows(
  store: Store,
  caller: Caller,
  query: FeedQuery,
  now = Date.now(),
): Promise<QuestionRow[]> {
  const state = query.archive ? 'expired' : 'open';
  const n = query.howMany;
  switch (query.sort) {
    case 'last':
      return base(store, query, now, state).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(n).execute();
    case 'top':
      return base(store, query, now, state)
        .orderBy('vote_count', 'desc')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(n)
        .execute();
    case 'expire-soon':
      // Among expired questions the most recently ended come first.
      return base(store, query, now, state)
        .orderBy('expire_at', query.archive ? 'desc' : 'asc')
        .orderBy('id', 'asc')
        .limit(n)
        .execute();
    case 'category':
      if (!query.category || !(CATEGORY_NAMES as readonly string[]).includes(query.category)) return [];
      return base(store, query, now, state)
        .where('category', '=', query.category)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(n)
        .execute();
    case 'random': {
      // Seek from a random point of the random_key index and wrap around: no sort of the table.
      const start = Math.random();
      const first = await base(store, query, now, state)
        .where('random_key', '>=', start)
        .orderBy('random_key')
        .limit(n)
        .execute();
      if (first.length >= n) return first;
      const rest = await base(store, query, now, state)
        .where('random_key', '<', start)
        .orderBy('random_key')
        .limit(n - first.length)
        .execute();
      return [...first, ...rest];
    }
    case 'current-user': {
      let qb = base(store, query, now, 'any');
      if (caller.memberId !== null) qb = qb.where('author_member_id', '=', caller.memberId);
      else if (caller.device !== null)
        qb = qb.where('author_member_id', 'is', null).where('author_device', '=', caller.device);
      else return [];
      return qb.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(n).execute();
    }
    case 'user': {
      if (query.user === null) return [];
      const member = query.user;
      const own = (qb: QB) => qb.where('author_member_id', '=', member).where('anonymous', '=', 0);
      const out: QuestionRow[] = [];
      if (query.firstQuestion !== null && !query.exclude.includes(query.firstQuestion)) {
        const first = await own(base(store, query, now, 'any'))
          .where('id', '=', query.firstQuestion)
          .executeTakeFirst();
        if (first) out.push(first);
      }
      let qb = own(base(store, query, now, 'any'));
      if (out.length > 0) qb = qb.where('id', '!=', out[0]!.id);
      out.push(
        ...(await qb
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(n - out.length)
          .execute()),
      );
      return out;
    }
    case 'by-id': {
      const wanted = query.questions.filter((id) => !query.exclude.includes(id));
      const ids = [...new Set(wanted)].slice(0, n);
      if (ids.length === 0) return [];
      const rows = await store.db.selectFrom('questions').selectAll().where('id', 'in', ids).execute();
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
