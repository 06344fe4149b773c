import type { ShortCommentRecord, ShortQuestionRecord } from '@quandaro/protocol';
import type { ProfileVoteRecord } from '@quandaro/protocol';
import type { Store } from '../store/db.ts';
import { checkMail, mailKey } from './accounts.ts';
import type { Hub } from './hub.ts';
import { renderMarkup } from './markup.ts';
import { followLists, getMember, getMembers, userRecord } from './members.ts';
import { shortComment } from './notifications.ts';
import { shortQuestionRecord } from './questions.ts';
import { refuse, T } from './texts.ts';

const LATEST = 5;

export async function profileInfo(store: Store, memberId: number) {
  const member = await getMember(store, memberId);
  if (!member) return { found: false as const };
  const [questions, comments, votes] = await Promise.all([
    store.db
      .selectFrom('questions')
      .selectAll()
      .where('author_member_id', '=', memberId)
      .where('anonymous', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(LATEST)
      .execute(),
    store.db
      .selectFrom('comments')
      .select(['id', 'question_id', 'member_id', 'anonymous', 'html', 'created_at'])
      .where('member_id', '=', memberId)
      .where('anonymous', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(LATEST)
      .execute(),
    store.db
      .selectFrom('votes')
      .innerJoin('questions', 'questions.id', 'votes.question_id')
      .select(['questions.id', 'questions.category', 'questions.title', 'questions.description_html'])
      .where('votes.member_id', '=', memberId)
      .where('votes.choice_id', 'is not', null)
      .orderBy('votes.created_at', 'desc')
      .orderBy('votes.id', 'desc')
      .limit(LATEST)
      .execute(),
  ]);
  const commentQuestions = comments.length
    ? await store.db
        .selectFrom('questions')
        .selectAll()
        .where(
          'id',
          'in',
          comments.map((c) => c.question_id),
        )
        .execute()
    : [];
  const questionsById = new Map(commentQuestions.map((q) => [q.id, q]));
  const members = await getMembers(store, [
    memberId,
    ...commentQuestions.flatMap((q) => (q.author_member_id ? [q.author_member_id] : [])),
  ]);
  const record = await userRecord(store, member, false);
  return {
    found: true as const,
    user: { ...record, follow: await followLists(store, memberId) },
    questions: questions.map((q): ShortQuestionRecord => shortQuestionRecord(q, members)),
    comments: comments.flatMap((c): ShortCommentRecord[] => {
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

export interface ProfileInput {
  mail: string;
  gender: string | null;
  situation: string | null;
  birthday: number | null;
  localisation: string | null;
  job: string | null;
  passions: string | null;
  description: string | null;
}

const GENDERS = ['male', 'female', 'other'];
const SITUATIONS = ['single', 'relationship', 'married', 'complicated'];
const EARLIEST_BIRTHDAY = Date.UTC(1900, 0, 1);

const blankToNull = (text: string | null) => (text === null || text.trim() === '' ? null : text.trim());

export async function editProfile(store: Store, memberId: number, input: ProfileInput, now = Date.now()) {
  const errors: string[] = [];
  const mail = input.mail.trim();
  const mailError = checkMail(mail);
  if (mailError) errors.push(mailError);
  if (input.gender !== null && !GENDERS.includes(input.gender)) errors.push(T.genderInvalid);
  if (input.situation !== null && !SITUATIONS.includes(input.situation)) errors.push(T.situationInvalid);
  // The app sends seconds, possibly with a fraction; the store keeps milliseconds.
  const birthday = input.birthday === null ? null : Math.round(input.birthday * 1000);
  if (birthday !== null && (!Number.isFinite(birthday) || birthday < EARLIEST_BIRTHDAY || birthday >= now)) {
    errors.push(T.birthdayInvalid);
  }
  if ((input.localisation ?? '').length > 150) errors.push(T.localisationLength);
  if ((input.job ?? '').length > 150) errors.push(T.jobLength);
  if ((input.passions ?? '').length > 300) errors.push(T.passionsLength);
  if ((input.description ?? '').length > 1000) errors.push(T.profileDescriptionLength);
  if (errors.length > 0) refuse(errors.join('\n'));

  const other = await store.db
    .selectFrom('members')
    .select('id')
    .where('email_key', '=', mailKey(mail))
    .where('id', '!=', memberId)
    .executeTakeFirst();
  if (other) refuse(T.mailTaken);
  const passions = (input.passions ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const description = blankToNull(input.description);
  try {
    await store.db
      .updateTable('members')
      .set({
        email: mail,
        email_key: mailKey(mail),
        gender: input.gender,
        situation: input.situation,
        birthday,
        localisation: blankToNull(input.localisation),
        job: blankToNull(input.job),
        passions: JSON.stringify(passions),
        description,
        description_html: description === null ? null : renderMarkup(description),
      })
      .where('id', '=', memberId)
      .execute();
  } catch (error) {
    if (/unique/i.test(String((error as Error).message))) refuse(T.mailTaken);
    throw error;
  }
  const member = await getMember(store, memberId);
  if (!member) refuse(T.mustSignIn);
  return userRecord(store, member, true);
}

/** Toggles the follow; answers whether the member now follows the other. */
export async function toggleFollow(
  store: Store,
  memberId: number,
  otherId: number,
  now = Date.now(),
): Promise<boolean> {
  if (otherId === memberId) refuse(T.followSelf);
  if (!(await getMember(store, otherId))) refuse(T.memberUnknown);
  const removed = await store.db
    .deleteFrom('follows')
    .where('follower_id', '=', memberId)
    .where('followed_id', '=', otherId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) return false;
  await store.db
    .insertInto('follows')
    .values({ follower_id: memberId, followed_id: otherId, created_at: now })
    .onConflict((oc) => oc.columns(['follower_id', 'followed_id']).doNothing())
    .execute();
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
  if (!(await getMember(store, otherId))) refuse(T.memberUnknown);
  if (!conversation && !comment) {
    await store.db.deleteFrom('blocks').where('blocker_id', '=', memberId).where('blocked_id', '=', otherId).execute();
  } else {
    const flags = { conversation: conversation ? 1 : 0, comment: comment ? 1 : 0, updated_at: now };
    await store.db
      .insertInto('blocks')
      .values({ blocker_id: memberId, blocked_id: otherId, ...flags })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doUpdateSet(flags))
      .execute();
  }
  hub.emit('blockChanged', memberId, otherId);
}

export { getMembers };
