import { CATEGORY_NAMES, type GetQuestionsAnswer } from '@quandaro/protocol';
import type { Store } from '../store/db.ts';
import { feedRows } from '../store/feed.ts';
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

/**
 * Pages already answered, each kept under the store's change mark of the moment it was read and
 * until the first moment its answer would change by itself: when one of its questions closes
 * (it leaves an open feed, and can no longer be voted on). Any change of the data moves the mark
 * and empties the whole cache, so a kept page is always the one a new read would give.
 */
class PageCache {
  private mark: string | null = null;
  private readonly pages = new Map<string, { answer: GetQuestionsAnswer; from: number; until: number }>();
  private held = 0;

  get(mark: string, key: string, now: number): GetQuestionsAnswer | null {
    if (mark !== this.mark) {
      this.pages.clear();
      this.held = 0;
      this.mark = mark;
      return null;
    }
    const page = this.pages.get(key);
    // Outside its moments (a clock set back included), the page is read anew.
    return page && now >= page.from && now < page.until ? page.answer : null;
  }

  set(mark: string, key: string, answer: GetQuestionsAnswer, from: number, until: number): void {
    // A page read while another read saw the data change is not kept.
    if (mark !== this.mark) return;
    this.drop(key);
    this.pages.set(key, { answer, from, until });
    this.held += answer.length;
    // The oldest pages go first.
    for (const oldest of this.pages.keys()) {
      if (this.held <= QUESTIONS_KEPT) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const page = this.pages.get(key);
    if (!page) return;
    this.pages.delete(key);
    this.held -= page.answer.length;
  }
}

// Per query builder: a builder with plugins of its own (the tests' recorders) starts empty.
const caches = new WeakMap<object, PageCache>();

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
  let cache: PageCache | undefined;
  let key = '';
  if (mark !== null) {
    cache = caches.get(store.db);
    if (!cache) caches.set(store.db, (cache = new PageCache()));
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
    if (kept) return kept;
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
