import { CATEGORY_NAMES, type GetQuestionsAnswer } from '@quandaro/protocol';
import type { Store } from '../store/db.ts';
import { feedRows } from '../store/feed.ts';
import { KeptReads, keptFor } from '../store/kept-reads.ts';
import { isAuthorOf, type Caller } from './identity.ts';
import { toId } from './ids.ts';
import { questionRecord } from './records.ts';

export const MAX_PAGE = 50;
/** Larger exclusion lists are cut: a feed never holds that many pages. */
const MAX_EXCLUDE = 1000;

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

/** Questions kept in pages per store connection: a few megabytes of records at most. */
const QUESTIONS_KEPT = 5000;

// Pages already answered, each kept until one of its questions closes: it then leaves an open
// feed and can no longer be voted on.
const pages = new WeakMap<object, KeptReads<GetQuestionsAnswer>>();
const newPages = () => new KeptReads<GetQuestionsAnswer>(QUESTIONS_KEPT, (answer) => Math.max(1, answer.length));

/** One page of a feed, as the caller sees it. */
export async function feedPage(
  store: Store,
  caller: Caller,
  query: FeedQuery,
  now = Date.now(),
): Promise<GetQuestionsAnswer> {
  const known = query.category !== null && (CATEGORY_NAMES as readonly string[]).includes(query.category);
  const selection = {
    ...query,
    category: known ? query.category : null,
    ownerMember: caller.memberId,
    ownerDevice: caller.device,
    voterKey: caller.voterKey,
  };
  // A random page is drawn anew each time, and the archive grows as time passes: neither is kept.
  const mark = query.sort === 'random' || query.archive ? null : (store.changeMark?.() ?? null);
  let cache: KeptReads<GetQuestionsAnswer> | undefined;
  let key = '';
  if (mark !== null) {
    cache = keptFor(pages, store.db, newPages);
    key = JSON.stringify([
      selection.sort,
      selection.howMany,
      selection.category,
      selection.user,
      selection.firstQuestion,
      selection.ownerMember,
      selection.ownerDevice,
      selection.voterKey,
      selection.exclude,
      selection.questions,
    ]);
    const kept = cache.get(mark, key, now);
    if (kept) return kept.value;
  }
  const rows = await feedRows(store.db, store.dialect, selection, now);
  const answer = rows.map((row) =>
    questionRecord(
      row,
      row.choices,
      row.author ? new Map([[row.author.id, row.author]]) : new Map(),
      { isAuthor: isAuthorOf(row, caller), voted: row.vote !== null, choice: row.vote?.choice ?? null },
      now,
    ),
  );
  if (cache && mark !== null) {
    let until = Infinity;
    for (const row of rows) if (row.expire_at > now && row.expire_at < until) until = row.expire_at;
    cache.set(mark, key, answer, now, until);
  }
  return answer;
}
