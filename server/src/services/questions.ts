/*
 * Turns question rows into the records a caller receives, and carries out asking, editing and
 * deleting. Asking and editing check the input before opening a transaction, and read the question
 * again after the commit to answer with its full record. Editing and deleting lock the row before
 * they check who wrote it. Asking runs through `once`, so a repeated request id is answered with
 * the question first created.
 */
import {
  CATEGORY_NAMES,
  CHOICE_MAX_LENGTH,
  CHOICES_MAX,
  CHOICES_MIN,
  DESCRIPTION_MAX_LENGTH,
  DURATION_MAX_DAYS,
  DURATION_MIN_DAYS,
  TITLE_MAX_LENGTH,
  type GetQuestionsAnswer,
  type QuestionRecord,
} from '@quandaro/protocol';
import type { Store } from '../store/db.ts';
import { getMembers } from '../store/members.ts';
import * as q from '../store/questions.ts';
import type { QuestionRow } from '../store/questions.ts';
import type { Hub } from './hub.ts';
import { isAuthorOf, type Caller } from './identity.ts';
import { renderMarkup } from './markup.ts';
import { newQuestionNotices, pushNotifications, storeNotifications } from './notifications.ts';
import { callerKey, once, requestKey } from './requests.ts';
import { recordRequest } from '../store/request-ids.ts';
import { questionRecord } from './records.ts';
import { refuse, T } from './texts.ts';

export const DAY_MS = 24 * 60 * 60 * 1000;

/** Full question records, each with the caller's view, in the order of `rows`. */
export async function questionRecords(
  store: Store,
  rows: QuestionRow[],
  caller: Caller,
  now = Date.now(),
): Promise<GetQuestionsAnswer> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  // Each kind of row is fetched for the whole list in one call, not question by question. A caller
  // without a voter key cannot have voted, so an empty map stands in for the votes.
  const [choices, votes, authors] = await Promise.all([
    q.choicesOf(store.db, ids),
    caller.voterKey === null ? new Map<number, number | null>() : q.votesOf(store.db, caller.voterKey, ids),
    getMembers(
      store.db,
      rows.flatMap((r) => (r.author_member_id !== null ? [r.author_member_id] : [])),
    ),
  ]);
  // Choices arrive as one flat list; grouping them keeps the order in which they were read within
  // each question.
  const choicesOf = new Map<number, q.ChoiceRow[]>();
  for (const c of choices) {
    const list = choicesOf.get(c.question_id) ?? [];
    list.push(c);
    choicesOf.set(c.question_id, list);
  }
  // The votes map tells three cases apart: no entry means not voted, an entry of null a blank
  // vote, a number the chosen choice. `has` must therefore decide `voted`, since a blank vote and
  // no vote both give a null `choice`.
  return rows.map((row) =>
    questionRecord(
      row,
      choicesOf.get(row.id) ?? [],
      authors,
      { isAuthor: isAuthorOf(row, caller), voted: votes.has(row.id), choice: votes.get(row.id) ?? null },
      now,
    ),
  );
}

/**
 * The question must exist: callers have just written it or looked it up.
 */
async function recordOf(store: Store, id: number, caller: Caller, now: number): Promise<QuestionRecord> {
  const [record] = await questionRecords(store, [(await q.getQuestion(store.db, id)) as QuestionRow], caller, now);
  return record as QuestionRecord;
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

/**
 * Limits apply to the trimmed texts, and those are returned for the callers to store instead of
 * the raw input. All errors found are refused together.
 */
function checkQuestion(
  input: QuestionInput,
  checkDuration: boolean,
): { title: string; description: string; choices: string[] } {
  const errors: string[] = [];
  const title = input.title.trim();
  const description = input.description.trim();
  if (title.length === 0) errors.push(T.titleRequired);
  else if (title.length > TITLE_MAX_LENGTH) errors.push(T.titleLength);
  if (description.length === 0) errors.push(T.descriptionRequired);
  else if (description.length > DESCRIPTION_MAX_LENGTH) errors.push(T.descriptionLength);
  if (!(CATEGORY_NAMES as readonly string[]).includes(input.category)) errors.push(T.categoryUnknown);
  // Editing skips this check because it does not store the duration. The integer test also rejects
  // NaN, which the range comparisons would let through.
  if (
    checkDuration &&
    (!Number.isInteger(input.duration) || input.duration < DURATION_MIN_DAYS || input.duration > DURATION_MAX_DAYS)
  ) {
    errors.push(T.durationRange);
  }
  const choices = input.choices.map((c) => c.trim());
  if (choices.length < CHOICES_MIN || choices.length > CHOICES_MAX) errors.push(T.choicesCount);
  // Duplicates are looked for only once every choice has a valid length. Case is ignored, so "Oui"
  // and "oui " count as the same choice after trimming.
  if (choices.some((c) => c.length === 0 || c.length > CHOICE_MAX_LENGTH)) errors.push(T.choiceLength);
  else if (new Set(choices.map((c) => c.toLocaleLowerCase('fr'))).size !== choices.length)
    errors.push(T.choicesDuplicate);
  if (errors.length > 0) refuse(...errors);
  return { title, description, choices };
}

export async function askQuestion(
  store: Store,
  hub: Hub,
  caller: Caller,
  input: QuestionInput,
  now = Date.now(),
  requestId: string | null = null,
) {
  const { title, description, choices } = checkQuestion(input, true);
  // A question is stored under a member or, for a visitor, under a device; with neither it would
  // have no author.
  if (caller.memberId === null && caller.device === null) refuse(T.noDevice);
  // A visitor is shown as "Anonyme" anyway; the flag is kept for the member the visitor may become.
  const anonymous = input.anonymous ? 1 : 0;
  // Null without a request id or a voter key; `once` then simply runs the write.
  const key = requestKey('ask', callerKey(caller), requestId);
  // The first question may have been deleted since. The repeat is then refused instead of creating
  // the question a second time.
  const replay = async (id: number) =>
    (await q.getQuestion(store.db, id)) ? recordOf(store, id, caller, now) : refuse(T.questionGone);
  return once(store, key, replay, async () => {
    // The question and its followers' notices are kept together or not at all; they are pushed
    // once both are committed.
    const { id, notices } = await store.db.transaction().execute(async (trx) => {
      // The end is fixed here from the duration: 2 days give an `expire_at` 172,800,000 ms after
      // `created_at`.
      const { id } = await q.insertQuestion(
        trx,
        {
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
        },
        choices,
      );
      // Recorded in the question's own transaction: when a racing repeat fails on this key, the
      // question it inserted is rolled back with it, and `once` answers from the winner.
      if (key !== null) await recordRequest(trx, key, id, now);
      // Read through `trx`, because the new row is not committed yet.
      const question = (await q.getQuestion(trx, id)) as QuestionRow;
      const notices = await storeNotifications(trx, await newQuestionNotices(trx, question), now);
      return { id, notices };
    });
    await pushNotifications(store, hub, notices);
    return recordOf(store, id, caller, now);
  });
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
    // Locked: a vote landing meanwhile waits, so choices are never replaced under a vote.
    const question = await q.lockQuestion(trx, store.dialect, questionId);
    if (!question) refuse(T.questionGone);
    if (!isAuthorOf(question, caller)) refuse(T.notAuthor);
    const current = await q.choicesOf(trx, [questionId]);
    // Labels are compared by position and exactly, so a new order or a change from "oui" to "Oui"
    // counts as a change of choices.
    const same = current.length === choices.length && current.every((c, i) => c.label === choices[i]);
    if (!same) {
      // Votes lock only the choices. With the choices unchanged, the title, description, category
      // and anonymity can still be edited.
      if (await q.hasVotes(trx, questionId)) refuse(T.choicesLocked);
      await q.replaceChoices(trx, questionId, choices);
    }
    // Neither the duration nor the expiry is passed, so an edit does not move the question's end.
    await q.updateQuestion(trx, questionId, {
      title,
      description,
      description_html: renderMarkup(description),
      category: input.category,
      anonymous: input.anonymous ? 1 : 0,
    });
  });
  return recordOf(store, questionId, caller, now);
}

/**
 * The row is locked before it is checked, so the author is judged on the same row that is then
 * deleted. A question already gone is refused, not passed over in silence.
 */
export async function deleteQuestion(store: Store, caller: Caller, questionId: number): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    const question = await q.lockQuestion(trx, store.dialect, questionId);
    if (!question) refuse(T.questionGone);
    if (!isAuthorOf(question, caller)) refuse(T.notAuthor);
    await q.deleteQuestion(trx, questionId);
  });
}
