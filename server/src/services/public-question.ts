/*
 * Reads one question with its choices and author without taking a caller, so nothing in the result
 * depends on who asks.
 */
import type { Store } from '../store/db.ts';
import { getMember } from '../store/members.ts';
import { choicesOf, getQuestion, type QuestionRow } from '../store/questions.ts';
import { avatarOf } from './records.ts';

/** What the public page of a question shows: the question, its choices and its author unless anonymous. */
export interface PublicQuestion {
  question: QuestionRow;
  choices: { label: string; vote_count: number }[];
  author: { username: string; avatar: string } | null;
}

export async function publicQuestion(store: Store, id: number): Promise<PublicQuestion | null> {
  const question = await getQuestion(store.db, id);
  if (!question) return null;
  const choices = await choicesOf(store.db, [question.id]);
  // The member is read only when the name may be shown. An anonymous question, a visitor's
  // question and one whose member is not found all end with a null author.
  const member =
    question.anonymous === 0 && question.author_member_id !== null
      ? await getMember(store.db, question.author_member_id)
      : null;
  return { question, choices, author: member ? { username: member.username, avatar: avatarOf(member) } : null };
}
