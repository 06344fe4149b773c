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

/** One page of a feed, as the caller sees it. */
export async function feedPage(
  store: Store,
  caller: Caller,
  query: FeedQuery,
  now = Date.now(),
): Promise<GetQuestionsAnswer> {
  const known = query.category !== null && (CATEGORY_NAMES as readonly string[]).includes(query.category);
  const rows = await feedRows(
    store.db,
    store.dialect,
    {
      ...query,
      category: known ? query.category : null,
      ownerMember: caller.memberId,
      ownerDevice: caller.device,
      voterKey: caller.voterKey,
    },
    now,
  );
  return rows.map((row) =>
    questionRecord(
      row,
      row.choices,
      row.author ? new Map([[row.author.id, row.author]]) : new Map(),
      { isAuthor: isAuthorOf(row, caller), voted: row.vote !== null, choice: row.vote?.choice ?? null },
      now,
    ),
  );
}
