// The wire records built from stored rows. Everything here is a pure function of rows already
// read: the services read, these shape, so that no rule module depends on another for its records.
import type {
  CommentRecord,
  CommentUserRecord,
  FollowUserRecord,
  NotificationRecord,
  QuestionRecord,
  ShortCommentRecord,
  ShortQuestionRecord,
  UserProfilRecord,
  UserRecord,
  ViewRecord,
} from '@quandaro/protocol';
import type { CommentRow } from '../store/comments.ts';
import type { MemberCounts, MemberRow, SmallMemberRow } from '../store/members.ts';
import type { NotificationRow } from '../store/notifications.ts';
import type { ChoiceRow, QuestionRow } from '../store/questions.ts';

export const NO_AVATAR = 'no_avatar.jpg';
export const ANONYMOUS_NAME = 'Anonyme';

/** Moments are stored in milliseconds and sent in seconds. */
export const seconds = (ms: number) => Math.floor(ms / 1000);

export function avatarOf(member: { avatar: string | null }): string {
  return member.avatar ?? NO_AVATAR;
}

/** The small record of an author: no id, so the app shows "Anonyme". */
export function anonymousRecord(): UserRecord {
  return { username: ANONYMOUS_NAME, avatar: NO_AVATAR };
}

export function smallRecord(member: SmallMemberRow): FollowUserRecord {
  return { id: member.id, username: member.username, avatar: avatarOf(member) };
}

function parsedList(json: string, fallback: unknown[]): unknown[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed : fallback;
  } catch {
    return fallback;
  }
}

export function profilRecord(member: MemberRow): UserProfilRecord {
  return {
    rawDescription: member.description ?? '',
    description: member.description_html ?? '',
    gender: member.gender,
    birthday: member.birthday,
    localisation: member.localisation,
    situation: member.situation,
    job: member.job,
    passions: parsedList(member.passions, []).filter((p): p is string => typeof p === 'string'),
    facebook: null,
    twitter: null,
    youtube: null,
    instagram: null,
    website: null,
    snapchat: null,
    discord: null,
    skype: null,
  };
}

/**
 * The user record of a member. `own` is true only when the record goes to that member: the e-mail
 * address is theirs alone, and `counts` then include their anonymous writing.
 */
export function userRecord(member: MemberRow, counts: MemberCounts, own: boolean): UserRecord {
  let roles: unknown;
  try {
    roles = JSON.parse(member.roles) as unknown;
  } catch {
    roles = ['ROLE_USER'];
  }
  const record: UserRecord = {
    id: member.id,
    username: member.username,
    avatar: avatarOf(member),
    roles,
    profil: profilRecord(member),
    // In the app's key order.
    stats: {
      questionAdd: counts.questions,
      voteAdd: counts.votes,
      whiteVote: counts.blankVotes,
      commentAdd: counts.comments,
      questionShare: 0,
    },
  };
  if (own) record.mail = member.email;
  return record;
}

/** The author as others see it: null for an anonymous question or a visitor's. */
export function creatorOf(
  q: Pick<QuestionRow, 'anonymous' | 'author_member_id'>,
  authors: Map<number, SmallMemberRow>,
): FollowUserRecord | null {
  const author = q.anonymous === 0 && q.author_member_id !== null ? authors.get(q.author_member_id) : undefined;
  return author ? smallRecord(author) : null;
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

/** What one caller may do with a question and what they voted. */
export interface CallerView {
  isAuthor: boolean;
  /** Whether the caller voted; `choice` is null for a blank vote. */
  voted: boolean;
  choice: number | null;
}

/** What a question's record shows of its row. */
export type RecordedQuestion = Pick<
  QuestionRow,
  | 'id'
  | 'title'
  | 'description'
  | 'description_html'
  | 'category'
  | 'anonymous'
  | 'author_member_id'
  | 'created_at'
  | 'expire_at'
  | 'comment_count'
  | 'vote_count'
>;

export function questionRecord(
  q: RecordedQuestion,
  choices: Pick<ChoiceRow, 'id' | 'label' | 'vote_count'>[],
  authors: Map<number, SmallMemberRow>,
  view: CallerView,
  now: number,
): QuestionRecord & { user: ViewRecord } {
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
    choices: choices.map((c) => ({ id: c.id, label: c.label, vote: c.vote_count })),
    user: {
      canVote: q.expire_at > now && !view.isAuthor && !view.voted,
      canComment: true,
      canSee: true,
      canEdit: view.isAuthor,
      canDelete: view.isAuthor,
      isAuthor: view.isAuthor,
      userVote: view.choice,
      whiteVote: view.voted && view.choice === null,
      isFavorite: false,
    },
  };
}

type ShortCommentRow = Pick<CommentRow, 'id' | 'member_id' | 'device_id' | 'html' | 'created_at'>;

/** Whether the comment was written by the question's author: the member, or the visitor's device. */
function byQuestionAuthor(row: Pick<CommentRow, 'member_id' | 'device_id'>, question: QuestionRow): boolean {
  return row.member_id !== null
    ? question.author_member_id === row.member_id
    : question.author_member_id === null && row.device_id !== null && question.author_device === row.device_id;
}

/**
 * The writer others see, or none: the author of a question that is anonymous now is anonymous in
 * its thread, in notifications and on their profile, whenever they wrote (worked out from the
 * question as it is, not from the moment of writing).
 */
function visibleWriter(
  row: Pick<CommentRow, 'member_id' | 'device_id'>,
  question: QuestionRow,
  members: Map<number, MemberRow>,
): MemberRow | undefined {
  if (row.member_id === null) return undefined;
  if (question.anonymous === 1 && byQuestionAuthor(row, question)) return undefined;
  return members.get(row.member_id);
}

export function shortComment(
  comment: ShortCommentRow,
  question: QuestionRow,
  members: Map<number, MemberRow>,
): ShortCommentRecord {
  const writer = visibleWriter(comment, question, members);
  return {
    id: comment.id,
    comment: comment.html,
    date: seconds(comment.created_at),
    user: writer ? smallRecord(writer) : null,
    question: shortQuestionRecord(question, members),
  };
}

function writerOf(row: CommentRow, question: QuestionRow, members: Map<number, MemberRow>): CommentUserRecord {
  const isQuestionAuthor = byQuestionAuthor(row, question);
  const member = visibleWriter(row, question, members);
  if (!member) return { username: ANONYMOUS_NAME, avatar: NO_AVATAR, isQuestionAuthor };
  return { ...smallRecord(member), isQuestionAuthor };
}

/** A comment without its replies; the tree is put together by the caller. */
export function commentRecord(row: CommentRow, question: QuestionRow, members: Map<number, MemberRow>): CommentRecord {
  return {
    id: row.id,
    comment: row.html,
    date: seconds(row.created_at),
    deep: row.depth,
    user: writerOf(row, question, members),
    children: [],
  };
}

/** The record of a stored notification, or null when what it points at is gone. */
export function notificationRecord(
  row: NotificationRow,
  comments: Map<number, CommentRow>,
  questions: Map<number, QuestionRow>,
  members: Map<number, MemberRow>,
): NotificationRecord | null {
  const base = { id: row.id, date: seconds(row.created_at), read: row.read_at !== null };
  switch (row.type) {
    case 'NotificationComment':
    case 'NotificationQuestionComment': {
      const comment = row.comment_id !== null ? comments.get(row.comment_id) : undefined;
      const question = comment ? questions.get(comment.question_id) : undefined;
      if (!comment || !question) return null;
      return { ...base, type: row.type, data: { comment: shortComment(comment, question, members) } };
    }
    case 'NotificationExpire':
    case 'NotificationNewQuestion': {
      const question = row.question_id !== null ? questions.get(row.question_id) : undefined;
      if (!question) return null;
      const short = shortQuestionRecord(question, members);
      if (row.type === 'NotificationNewQuestion') return { ...base, type: row.type, data: { question: short } };
      const hours = Number((JSON.parse(row.data) as { hours?: unknown }).hours ?? 0);
      return { ...base, type: row.type, data: { question: short, hours } };
    }
    case 'NotificationNewReport':
      return { ...base, type: row.type, data: {} };
    default:
      return null;
  }
}
