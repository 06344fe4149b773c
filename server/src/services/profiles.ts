/*
 * Gathers what a profile page shows and applies the changes a member makes to their profile,
 * follows and blocks. Reading fetches the stored rows first and then shapes them with the record
 * functions. Each write checks its input, refuses with a text from `T` and only then changes the
 * store. The code counts on `refuse` never returning: the lines after a refusal use the value as
 * already checked.
 */
import {
  JOB_MAX_LENGTH,
  LOCALISATION_MAX_LENGTH,
  PASSIONS_MAX_LENGTH,
  PROFILE_DESCRIPTION_MAX_LENGTH,
  type EditProfilBody,
  type ProfileVoteRecord,
  type ShortCommentRecord,
  type ShortQuestionRecord,
} from '@quandaro/protocol';
import type { Store } from '../store/db.ts';
import { conversationFacts } from './conversation-facts.ts';
import { latestCommentsOf } from '../store/comments.ts';
import {
  addFollow,
  getMember,
  getMembers,
  mailUsedByOther,
  removeFollow,
  updateMember,
  writeBlock,
} from '../store/members.ts';
import { getQuestions, latestQuestionsOf, latestVotesOf } from '../store/questions.ts';
import { checkMail } from './accounts.ts';
import type { Hub } from './hub.ts';
import { renderMarkup } from './markup.ts';
import { followLists, memberRecord } from './members.ts';
import { shortComment, shortQuestionRecord } from './records.ts';
import { refuse, T } from './texts.ts';

/**
 * Applies to each of the three lists separately, not to their sum.
 */
const LATEST = 5;

/**
 * An unknown member gives `found: false` and nothing else, so a caller has to test `found` before
 * reading the rest.
 */
export async function profileInfo(store: Store, memberId: number) {
  const member = await getMember(store.db, memberId);
  if (!member) return { found: false as const };
  const [questions, comments, votes] = await Promise.all([
    latestQuestionsOf(store.db, memberId, LATEST),
    latestCommentsOf(store.db, memberId, LATEST),
    latestVotesOf(store.db, memberId, LATEST),
  ]);
  // A comment row carries only the id of its question, so the questions are read in a second step,
  // once the comments are known.
  const commentQuestions = await getQuestions(
    store.db,
    comments.map((c) => c.question_id),
  );
  const questionsById = new Map(commentQuestions.map((q) => [q.id, q]));
  // One map serves both lists: the member is in it as author of the questions and writer of the
  // comments, and the authors of the commented questions are added. A visitor's question has no
  // member id and adds nothing.
  const members = await getMembers(store.db, [
    memberId,
    ...commentQuestions.flatMap((q) => (q.author_member_id ? [q.author_member_id] : [])),
  ]);
  const record = await memberRecord(store, member, false);
  return {
    found: true as const,
    user: { ...record, follow: await followLists(store, memberId) },
    questions: questions.map((q): ShortQuestionRecord => shortQuestionRecord(q, members)),
    comments: comments.flatMap((c): ShortCommentRecord[] => {
      // A comment whose question was not found is dropped, so the list may be shorter than the
      // number of comments read.
      const q = questionsById.get(c.question_id);
      return q ? [shortComment(c, q, members)] : [];
    }),
    votes: votes.map((v): ProfileVoteRecord => ({
      id: v.id,
      category: v.category,
      title: v.title,
      question: v.description_html,
    })),
  };
}

/** The profile values of an edit, each present (null when cleared). */
export type ProfileInput = Required<Omit<EditProfilBody, 'token'>>;

const GENDERS = ['male', 'female', 'other'];
const SITUATIONS = ['single', 'relationship', 'married', 'complicated'];
const EARLIEST_BIRTHDAY = Date.UTC(1900, 0, 1);

/**
 * "  Paris " becomes "Paris" and "   " becomes null, so a field holding only blanks is stored like
 * a cleared one.
 */
const blankToNull = (text: string | null) => (text === null || text.trim() === '' ? null : text.trim());

/**
 * Input errors are collected and refused together, so the member sees them all at once. Whether
 * the address is taken is asked only after that, since it needs the store.
 */
export async function editProfile(store: Store, memberId: number, input: ProfileInput, now = Date.now()) {
  const errors: string[] = [];
  const mail = input.mail.trim();
  const mailError = checkMail(mail);
  if (mailError) errors.push(mailError);
  if (input.gender !== null && !GENDERS.includes(input.gender)) errors.push(T.genderInvalid);
  if (input.situation !== null && !SITUATIONS.includes(input.situation)) errors.push(T.situationInvalid);
  // The app sends seconds, possibly with a fraction; the store keeps milliseconds.
  const birthday = input.birthday === null ? null : Math.round(input.birthday * 1000);
  // Birthdays before 1970 are negative, hence a lower bound in 1900 instead of zero. NaN would
  // pass both comparisons, which is why finiteness is tested first. An input of 86400.5 seconds
  // has become 86400500 here.
  if (birthday !== null && (!Number.isFinite(birthday) || birthday < EARLIEST_BIRTHDAY || birthday >= now)) {
    errors.push(T.birthdayInvalid);
  }
  // The length limits apply to the text as sent, before trimming, so surrounding blanks count;
  // null counts as empty.
  if ((input.localisation ?? '').length > LOCALISATION_MAX_LENGTH) errors.push(T.localisationLength);
  if ((input.job ?? '').length > JOB_MAX_LENGTH) errors.push(T.jobLength);
  if ((input.passions ?? '').length > PASSIONS_MAX_LENGTH) errors.push(T.passionsLength);
  if ((input.description ?? '').length > PROFILE_DESCRIPTION_MAX_LENGTH) errors.push(T.profileDescriptionLength);
  if (errors.length > 0) refuse(errors.join('\n'));

  if (await mailUsedByOther(store.db, mail, memberId)) refuse(T.mailTaken);
  // "chess, ,music" becomes ["chess","music"]. The list is stored as JSON text, "[]" when nothing
  // is left, and `profilRecord` parses it back.
  const passions = (input.passions ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const description = blankToNull(input.description);
  try {
    await updateMember(store.db, memberId, {
      email: mail,
      gender: input.gender,
      situation: input.situation,
      birthday,
      localisation: blankToNull(input.localisation),
      job: blankToNull(input.job),
      passions: JSON.stringify(passions),
      description,
      description_html: description === null ? null : renderMarkup(description),
    });
  } catch (error) {
    // Two edits can both pass the check above and then write the same address. The store's
    // uniqueness error for the later one is recognised by its message and answered with the same
    // refusal; other errors go on to the caller.
    if (/unique/i.test(String((error as Error).message))) refuse(T.mailTaken);
    throw error;
  }
  // Read again so that the answer shows the row as stored, not the input.
  const member = await getMember(store.db, memberId);
  if (!member) refuse(T.mustSignIn);
  return memberRecord(store, member, true);
}

/** Toggles the follow; answers whether the member now follows the other. */
export async function toggleFollow(
  store: Store,
  memberId: number,
  otherId: number,
  now = Date.now(),
): Promise<boolean> {
  if (otherId === memberId) refuse(T.followSelf);
  if (!(await getMember(store.db, otherId))) refuse(T.memberUnknown);
  // The removal itself tells whether there was a follow: if one was removed the toggle is done,
  // otherwise one is added. No separate read of the current state is needed.
  if (await removeFollow(store.db, memberId, otherId)) return false;
  await addFollow(store.db, memberId, otherId, now);
  return true;
}

/** Sets both flags of the member's block on the other; clearing both removes the block. */
export async function setBlock(
  store: Store,
  hub: Hub,
  memberId: number,
  otherId: number,
  conversation: boolean,
  comment: boolean,
  now = Date.now(),
): Promise<void> {
  if (otherId === memberId) refuse(T.blockSelf);
  if (!(await getMember(store.db, otherId))) refuse(T.memberUnknown);
  await writeBlock(store.db, memberId, otherId, conversation, comment, now);
  // Emitted after the write has finished, so a listener that reads the store finds the new flags.
  hub.emit('blockChanged', memberId, otherId);
  // The answer waits until every instance will obey the block at the next message.
  await conversationFacts(store).settled();
}
