import { CATEGORY_NAMES, type GetQuestionsAnswer } from '@quandaro/protocol';
import type { Store } from '../store/db.ts';
import { feedRows, openByRandomKey, type FeedRow, type FeedSelection } from '../store/feed.ts';
import { KeptReads, MarkedMap } from '../store/kept-reads.ts';
import { isAuthorOf, type Caller } from './identity.ts';
import { toId } from './ids.ts';
import { questionRecord, type CallerView } from './records.ts';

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
/** Questions whose records are kept for pages drawn at random: some tens of megabytes at most. */
const RECORDS_KEPT = 30_000;
/** Voters' votes kept, all voters together. */
const VOTES_KEPT = 100_000;
/**
 * Random draws read from the store under one mark before the open questions' order is kept in
 * memory: reading that order costs about as much as this many draws, so a store that changes
 * between draws keeps drawing from the store and never pays for it.
 */
const DRAWS_BEFORE_KEEPING = 64;

/** The sorts whose pages are kept; any other answers an empty page. */
const KEPT_SORTS = new Set(['last', 'top', 'expire-soon', 'category', 'current-user', 'user', 'by-id']);

/** A page as it is sent (its JSON, as UTF-8 bytes) and, on demand, as records. */
export interface FeedAnswer {
  body: Buffer;
  records(): GetQuestionsAnswer;
}

/** A kept page: its questions, and its answer to the one caller its key names. */
interface KeptPage {
  page: Drawn[];
  answer: FeedAnswer;
}

/** A question of a page as every caller sees it; only the view (`user`, written last) differs. */
interface Shown {
  row: Omit<FeedRow, 'vote'>;
  /** The record's JSON up to the view's value, as UTF-8 bytes (with the comma before it). */
  head: Buffer;
}

type Vote = FeedRow['vote'];

interface Drawn {
  shown: Shown;
  vote: Vote;
}

/** The open questions in random-key order, as read at `readAt`: the population of random draws. */
interface RandomOrder {
  keys: Float64Array;
  ids: Float64Array;
  expires: Float64Array;
  readAt: number;
}

/** What one query builder keeps between changes of its store. */
interface Kept {
  pages: KeptReads<KeptPage>;
  shown: MarkedMap<number, Shown>;
  /** Each voter's votes (none: null) by question. */
  votes: MarkedMap<string, Map<number, Vote>>;
  /** Draws under `mark`, and the random order once it is read. */
  random: { mark: string | null; draws: number; order: RandomOrder | null };
}

/** Kept per query builder: a builder with plugins of its own (a test's recorder) starts with none. */
const kept = new WeakMap<object, Kept>();

function keptOf(store: Store): Kept {
  let found = kept.get(store.db);
  if (!found) {
    found = {
      pages: new KeptReads<KeptPage>(QUESTIONS_KEPT, (kept) => Math.max(1, kept.page.length)),
      shown: new MarkedMap<number, Shown>(RECORDS_KEPT),
      votes: new MarkedMap<string, Map<number, Vote>>(VOTES_KEPT),
      random: { mark: null, draws: 0, order: null },
    };
    kept.set(store.db, found);
  }
  return found;
}

function viewOf(row: Omit<FeedRow, 'vote'>, vote: Vote, caller: Caller): CallerView {
  return { isAuthor: isAuthorOf(row, caller), voted: vote !== null, choice: vote?.choice ?? null };
}

function recordOf(row: Omit<FeedRow, 'vote'>, vote: Vote, caller: Caller, now: number) {
  return questionRecord(
    row,
    row.choices,
    row.author ? new Map([[row.author.id, row.author]]) : new Map(),
    viewOf(row, vote, caller),
    now,
  );
}

function shownOf(row: FeedRow, caller: Caller, now: number): Shown {
  const { vote: _vote, ...question } = row;
  const { user: _user, ...shared } = recordOf(question, null, caller, now);
  const text = JSON.stringify(shared);
  return { row: question, head: Buffer.from(`,${text.slice(0, -1)},"user":`) };
}

// A view is one of a few: each is written once, by JSON.stringify of the record's own view, and
// kept as bytes with the record's closing brace. Keyed by a number: the flags and the choice.
const viewBytes = new Map<number, Buffer>();

function viewOfDrawn(drawn: Drawn, caller: Caller, now: number): Buffer {
  const { row } = drawn.shown;
  const isAuthor = isAuthorOf(row, caller);
  const choice = drawn.vote?.choice ?? null;
  const flags = (row.expire_at > now ? 1 : 0) + (isAuthor ? 2 : 0) + (drawn.vote !== null ? 4 : 0);
  const key = (choice === null ? 0 : choice + 1) * 8 + flags;
  let bytes = viewBytes.get(key);
  if (bytes === undefined) {
    bytes = Buffer.from(`${JSON.stringify(recordOf(row, drawn.vote, caller, now).user)}}`);
    if (viewBytes.size > 10_000) viewBytes.clear();
    viewBytes.set(key, bytes);
  }
  return bytes;
}

const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');
const EMPTY = Buffer.from('[]');

// Pages sent once and dropped (random draws) are cut from a larger block, as Node's own pool does
// for small buffers: each page's few kilobytes would otherwise be an allocation of their own.
// A block is never written again once cut: it goes when the last page cut from it has gone.
const BLOCK = 256 * 1024;
let block = Buffer.allocUnsafeSlow(0);
let blockUsed = 0;

function passingBuffer(length: number): Buffer {
  if (length > BLOCK / 8) return Buffer.allocUnsafe(length);
  if (blockUsed + length > block.length) {
    block = Buffer.allocUnsafeSlow(BLOCK);
    blockUsed = 0;
  }
  const bytes = block.subarray(blockUsed, blockUsed + length);
  blockUsed += (length + 7) & ~7;
  return bytes;
}

/** The page's JSON as UTF-8 bytes: each record's kept head and the caller's view. */
function bytesOf(page: Drawn[], caller: Caller, now: number, passing = false): Buffer {
  if (page.length === 0) return EMPTY;
  const parts: Buffer[] = [OPEN];
  let length = 2;
  for (let i = 0; i < page.length; i++) {
    const drawn = page[i]!;
    // The first record's head goes without the comma before it.
    const head = i === 0 ? drawn.shown.head.subarray(1) : drawn.shown.head;
    const view = viewOfDrawn(drawn, caller, now);
    parts.push(head, view);
    length += head.length + view.length;
  }
  parts.push(CLOSE);
  if (!passing) return Buffer.concat(parts, length);
  const bytes = passingBuffer(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

function answerOf(page: Drawn[], caller: Caller, now: number): FeedAnswer {
  return {
    body: bytesOf(page, caller, now, true),
    records: () => page.map((d) => recordOf(d.shown.row, d.vote, caller, now)),
  };
}

const CATEGORIES = new Set<string>(CATEGORY_NAMES);

/** The category asked for when it is one, else none. */
function knownCategory(category: string | null): string | null {
  return category !== null && CATEGORIES.has(category) ? category : null;
}

function selectionOf(caller: Caller, query: FeedQuery): FeedSelection {
  return {
    ...query,
    category: knownCategory(query.category),
    ownerMember: caller.memberId,
    ownerDevice: caller.device,
    voterKey: caller.voterKey,
  };
}

/** The caller's kept votes under `mark` (each counts in the votes' limit). */
function votesOf(keep: Kept, mark: string, caller: Caller): Map<number, Vote> | undefined {
  const voter = caller.voterKey ?? '';
  let votes = keep.votes.get(mark, voter);
  if (!votes) {
    keep.votes.set(mark, voter, (votes = new Map()));
    // Not kept: read while another request saw the data change.
    if (keep.votes.get(mark, voter) !== votes) return undefined;
  }
  return votes;
}

/** Rows of a page as read, with what is shown of each kept for random draws under `mark`. */
function drawnOf(rows: FeedRow[], caller: Caller, now: number, keep: Kept | null, mark: string | null): Drawn[] {
  return rows.map((row) => {
    const shown = shownOf(row, caller, now);
    if (keep && mark !== null) {
      keep.shown.set(mark, row.id, shown);
      const votes = votesOf(keep, mark, caller);
      if (votes && !votes.has(row.id)) {
        votes.set(row.id, row.vote);
        keep.votes.grow(mark, 1);
      }
    }
    return { shown, vote: row.vote };
  });
}

function firstAtLeast(keys: Float64Array, value: number): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The ids a random page shows: from a random point of the random-key order onwards, wrapping
 * around, the first open questions not excluded — what the store's seek gives.
 */
function drawIds(order: RandomOrder, howMany: number, exclude: number[], now: number): number[] {
  const excluded = exclude.length > 0 ? new Set(exclude) : null;
  const size = order.keys.length;
  const from = firstAtLeast(order.keys, Math.random());
  const ids: number[] = [];
  for (let step = 0; step < size && ids.length < howMany; step++) {
    const i = (from + step) % size;
    const id = order.ids[i]!;
    if (order.expires[i]! > now && !excluded?.has(id)) ids.push(id);
  }
  return ids;
}

/** The random order kept under `mark` that holds every question open at `now`, if any. */
function keptOrder(keep: Kept, mark: string, now: number): RandomOrder | null {
  const state = keep.random;
  if (state.mark !== mark) {
    state.mark = mark;
    state.draws = 0;
    state.order = null;
  }
  // Read at a later moment than `now` (a clock set back), it may lack questions open now.
  return state.order && now >= state.order.readAt ? state.order : null;
}

/** The random order of the store as of `mark`, read once enough draws were made under it. */
async function readOrder(store: Store, keep: Kept, mark: string, now: number): Promise<RandomOrder | null> {
  const state = keep.random;
  if (++state.draws < DRAWS_BEFORE_KEEPING) return null;
  const entries = await openByRandomKey(store.db, now);
  if (store.changeMark?.() !== mark) return null;
  const order: RandomOrder = {
    keys: new Float64Array(entries.length),
    ids: new Float64Array(entries.length),
    expires: new Float64Array(entries.length),
    readAt: now,
  };
  entries.forEach(([key, id, expire], i) => {
    order.keys[i] = key;
    order.ids[i] = id;
    order.expires[i] = expire;
  });
  if (state.mark === mark) state.order = order;
  return order;
}

/** The drawn questions as kept (null where not kept), and the ids of those not kept. */
function keptDraw(
  keep: Kept,
  mark: string,
  caller: Caller,
  ids: number[],
): { page: (Drawn | null)[]; missing: number[] } {
  const votes = votesOf(keep, mark, caller);
  const page: (Drawn | null)[] = [];
  const missing: number[] = [];
  for (const id of ids) {
    const shown = keep.shown.get(mark, id);
    const vote = votes?.get(id);
    if (shown && vote !== undefined) page.push({ shown, vote });
    else {
      page.push(null);
      missing.push(id);
    }
  }
  return { page, missing };
}

/** The drawn page with the questions not kept read; null when the store must be read instead. */
async function completedDraw(
  store: Store,
  caller: Caller,
  query: FeedQuery,
  now: number,
  keep: Kept,
  mark: string,
  ids: number[],
  { page, missing }: { page: (Drawn | null)[]; missing: number[] },
): Promise<Drawn[] | null> {
  const rows = await feedRows(
    store.db,
    store.dialect,
    { ...selectionOf(caller, query), sort: 'by-id', questions: missing, exclude: [], howMany: missing.length },
    now,
  );
  // Read under another mark, these would not belong with the others.
  if (rows.length !== missing.length || store.changeMark?.() !== mark) return null;
  const read = new Map(drawnOf(rows, caller, now, keep, mark).map((d) => [d.shown.row.id, d]));
  for (let i = 0; i < page.length; i++) page[i] ??= read.get(ids[i]!) ?? null;
  return page.every((d) => d !== null) ? page : null;
}

/**
 * A random page: from memory when the order is kept (reading only the questions not kept),
 * else from the store, which reads the order once enough draws were made under one mark.
 */
function randomAnswer(
  store: Store,
  caller: Caller,
  query: FeedQuery,
  now: number,
  keep: Kept,
  mark: string,
): FeedAnswer | Promise<FeedAnswer> {
  const draw = (order: RandomOrder): FeedAnswer | Promise<FeedAnswer> => {
    const ids = drawIds(order, query.howMany, query.exclude, now);
    const drawn = keptDraw(keep, mark, caller, ids);
    if (drawn.missing.length === 0) return answerOf(drawn.page as Drawn[], caller, now);
    return completedDraw(store, caller, query, now, keep, mark, ids, drawn).then((page) =>
      page ? answerOf(page, caller, now) : readAnswer(store, caller, query, now, keep, mark, false, ''),
    );
  };
  const order = keptOrder(keep, mark, now);
  if (order) return draw(order);
  return readOrder(store, keep, mark, now).then((read) =>
    read ? draw(read) : readAnswer(store, caller, query, now, keep, mark, false, ''),
  );
}

/** A page read from the store, kept under `key` when `keepPage`. */
async function readAnswer(
  store: Store,
  caller: Caller,
  query: FeedQuery,
  now: number,
  keep: Kept | null,
  mark: string | null,
  keepPage: boolean,
  key: string,
): Promise<FeedAnswer> {
  const rows = await feedRows(store.db, store.dialect, selectionOf(caller, query), now);
  const page = drawnOf(rows, caller, now, keep, mark);
  if (!keepPage || !keep || mark === null) return answerOf(page, caller, now);
  // Kept until one of its questions closes: it then leaves an open feed and can no longer be
  // voted on. Until then its text is the same at every moment, and is kept as bytes.
  let until = Infinity;
  for (const row of rows) if (row.expire_at > now && row.expire_at < until) until = row.expire_at;
  const body = bytesOf(page, caller, now);
  let records: GetQuestionsAnswer | null = null;
  const answer: FeedAnswer = {
    body,
    // Records for moments of the page's life: the same as at `now`.
    records: () => (records ??= page.map((d) => recordOf(d.shown.row, d.vote, caller, now))),
  };
  keep.pages.set(mark, key, { page, answer }, now, until);
  return answer;
}

/**
 * One page of a feed as the caller sees it, and its text. `mark` is the store's change mark read
 * at the start of the request (read here when not given). Answered at once, without a promise,
 * when what is kept suffices.
 */
export function feedAnswer(
  store: Store,
  caller: Caller,
  query: FeedQuery,
  now = Date.now(),
  mark: string | null = store.changeMark?.() ?? null,
): FeedAnswer | Promise<FeedAnswer> {
  // The archive grows as time passes: it is never kept.
  const keep = mark !== null && !query.archive ? keptOf(store) : null;
  if (keep && mark !== null && query.sort === 'random') return randomAnswer(store, caller, query, now, keep, mark);
  // A random page is drawn anew each time: only what it shows of each question is kept.
  const keepPage = keep !== null && KEPT_SORTS.has(query.sort);
  let key = '';
  if (keepPage) {
    // Every field before the last is free of line breaks (numbers, a known sort, a category
    // name or none), and the last is JSON: no two selections share a key.
    key = `${query.sort}\n${query.howMany}\n${knownCategory(query.category)}\n${query.user}\n${query.firstQuestion}\n${caller.memberId}\n${query.exclude.join(',')}\n${query.questions.join(',')}\n${JSON.stringify([caller.device, caller.voterKey])}`;
    const found = keep.pages.get(mark!, key, now);
    if (found) return found.value.answer;
  }
  return readAnswer(store, caller, query, now, keep, mark, keepPage, key);
}

/** One page of a feed, as the caller sees it. */
export async function feedPage(
  store: Store,
  caller: Caller,
  query: FeedQuery,
  now = Date.now(),
): Promise<GetQuestionsAnswer> {
  return (await feedAnswer(store, caller, query, now)).records();
}
