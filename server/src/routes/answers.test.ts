/*
 * Sends values through real Fastify routes and compares the text that comes out with
 * JSON.stringify's. `written` builds a one-route server per case, with the schema widened or as it
 * stands and the answer check on or off. The first table runs the contract's schemas widened and
 * expects no difference; the second runs small schemas unwidened and expects the check to replace
 * the answer with a 500. The last test looks at the widening itself, with the check off. The
 * tables share the fixtures, which are copied by spreading and not modified.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  GetNotificationsAnswerSchema,
  GetProfilInfoAnswerSchema,
  GetQuestionCommentsAnswerSchema,
  GetQuestionsAnswerSchema,
  LoginAnswerSchema,
  QuestionAnswerSchema,
  TokenInfoAnswerSchema,
} from '@quandaro/protocol/schemas';
import type { CommentRecord, QuestionRecord, ShortQuestionRecord, ViewRecord } from '@quandaro/protocol';
import { answers, installAnswerCheck, serialisable, type AnswerMismatch } from './answers.ts';

/** What a route with `schema` as its response schema writes for `value`, and what the check reported. */
async function written(
  schema: object,
  value: unknown,
  options: { widen: boolean; check: boolean },
): Promise<{ status: number; body: string; mismatches: AnswerMismatch[] }> {
  // A new server for each call keeps the hooks and reports of one case out of the next.
  const http = Fastify();
  const mismatches: AnswerMismatch[] = [];
  if (options.check) installAnswerCheck(http, (m) => mismatches.push(m));
  // Unwidened, the schema reaches the writer untouched under 200, so its dropping, rounding and
  // converting show.
  const response = options.widen ? answers(schema as never) : { 200: schema };
  http.get('/answer', { schema: { response } }, async () => value);
  // `inject` runs the whole request lifecycle without opening a port, so the check's
  // `preSerialization` and `onSend` hooks take part.
  const res = await http.inject({ method: 'GET', url: '/answer' });
  await http.close();
  return { status: res.statusCode, body: res.body, mismatches };
}

/**
 * `userVote` is text although choice ids are numbers: a writer told to expect a number would lose
 * the quotes around `12`.
 */
const view: ViewRecord = {
  canVote: false,
  canComment: true,
  canSee: true,
  canEdit: true,
  canDelete: true,
  isAuthor: true,
  userVote: '12',
  whiteVote: false,
  isFavorite: false,
};
/**
 * The values are picky ones for a writer: U+2028, which JSON.stringify leaves unescaped, a
 * newline, which it escapes, a fractional `expire` that integer rounding would change, and a null
 * `votes` that must not become 0.
 */
const question: QuestionRecord = {
  id: 4,
  title: 'Pizza ou « sushi » ?\u2028',
  rawDescription: 'a\nb',
  description: 'a<br />b',
  category: 'daily',
  creator: { username: 'Anonyme', avatar: 'no_avatar.jpg' },
  date: 1_766_500_000,
  expire: 1_766_600_000.5,
  comments: 0,
  votes: null,
  choices: [{ id: 12, label: 'Pizza', vote: 3 }],
};
const short: ShortQuestionRecord = { id: 4, category: 'daily', title: 'T', description: 'D', creator: null };
const member = { id: 7, username: 'léa', avatar: 'a.png' };
/**
 * Only depth 0 sets `isQuestionAuthor`, so a thread with replies carries both booleans.
 */
const leaf = (id: number, deep: number): CommentRecord => ({
  id,
  comment: `c${id}`,
  date: 1_766_500_100,
  deep,
  user: { ...member, isQuestionAuthor: deep === 0 },
  children: [],
});
/**
 * Comment 1 holds 2, which holds 3, and 4 stands beside 1: the schema must write `children` at
 * each depth, empty lists included.
 */
const tree: CommentRecord[] = [{ ...leaf(1, 0), children: [{ ...leaf(2, 1), children: [leaf(3, 2)] }] }, leaf(4, 0)];
const profil = { rawDescription: '', description: '', gender: null, birthday: 473_731_200_000, passions: [] };

describe('response schemas', () => {
  // Each answer must come out exactly as JSON.stringify writes it: no field dropped or moved, null
  // kept, absent kept absent, numbers and texts as they are, every branch of a union.
  it.each<[string, object, unknown]>([
    [
      'a feed page: null total, anonymous creator, view with a text vote',
      GetQuestionsAnswerSchema,
      [{ ...question, user: view }],
    ],
    ['a question answer without the caller view', QuestionAnswerSchema, { valid: true, question }],
    ['a refusal with several lines', QuestionAnswerSchema, { valid: false, errors: 'Titre trop long\nChoix vide' }],
    ['a comment thread three deep', GetQuestionCommentsAnswerSchema, tree],
    [
      'notifications of every kind, grouped and not',
      GetNotificationsAnswerSchema,
      [
        {
          id: 9,
          date: 5,
          read: false,
          type: 'NotificationComment',
          data: { comment: { id: 1, comment: 'x', date: 5, user: null, question: short } },
          group: { ids: [9, 8], notRead: 2, others: 1 },
        },
        { id: 8, date: 4, read: true, type: 'NotificationExpire', data: { question: short, hours: -3 } },
        {
          id: 7,
          date: 3,
          read: true,
          type: 'NotificationNewQuestion',
          data: { question: { ...short, creator: member } },
        },
        { id: 6, date: 2, read: false, type: 'NotificationNewReport', data: {} },
      ],
    ],
    ['an unknown profile', GetProfilInfoAnswerSchema, { found: false }],
    [
      'a profile',
      GetProfilInfoAnswerSchema,
      {
        found: true,
        user: {
          ...member,
          roles: ['ROLE_USER'],
          profil,
          stats: { questionAdd: 1, achievementAdd: 2 },
          follow: { follows: [member], followers: [] },
        },
        questions: [short],
        comments: [],
        votes: [{ id: 4, category: 'daily', title: 'T', question: 'D' }],
      },
    ],
    ['a refused token', TokenInfoAnswerSchema, {}],
    [
      'a sign-in',
      LoginAnswerSchema,
      { valid: true, user: { ...member, profil, mail: 'l@e.fr', token: 't', tokenSocket: 's', notifications: 0 } },
    ],
  ])('writes %s as JSON.stringify does', async (_name, schema, value) => {
    const { status, body, mismatches } = await written(schema, value, { widen: true, check: true });
    // Compared before the status, so that a failure prints the expected and sent texts rather than
    // a bare 500.
    expect(mismatches).toEqual([]);
    expect(status).toBe(200);
    // Comparing text, not parsed objects, makes a change in field order fail too.
    expect(body).toBe(JSON.stringify(value));
  });

  // What the writer does with a schema as it stands, and what the check must therefore catch.
  it.each<[string, object, unknown]>([
    ['an unlisted field', { type: 'object', properties: { a: { type: 'number' } } }, { a: 1, b: 2 }],
    ['a constant', { type: 'object', properties: { valid: { const: true } } }, { valid: false }],
    ['an integer', { type: 'object', properties: { n: { type: 'integer' } } }, { n: 1.5 }],
    ['a number sent as text', { type: 'object', properties: { n: { type: 'string' } } }, { n: 5 }],
    [
      'required fields first',
      { type: 'object', properties: { a: { type: 'number' }, b: { type: 'number' } }, required: ['b'] },
      { a: 1, b: 2 },
    ],
  ])('fails an answer loudly when the schema changes it: %s', async (_name, schema, value) => {
    // Each schema alters its value: the unlisted `b` is dropped, `valid` is written as `true`, 1.5
    // loses its fraction, 5 gains quotes, and the required `b` moves ahead of `a`.
    const { status, body, mismatches } = await written(schema, value, { widen: false, check: true });
    expect(status).toBe(500);
    expect(body).toMatch(/^answer differs from its response schema/);
    // The array holds exactly one report: the 500 text that replaces the answer is not itself
    // reported.
    expect(mismatches).toEqual([expect.objectContaining({ url: '/answer', expected: JSON.stringify(value) })]);
  });

  it('widens a constant and an integer so that the value is written as it is', async () => {
    const schema = { type: 'object', properties: { valid: { const: true }, n: { type: 'integer' } }, required: ['n'] };
    // `required` is gone from the result, and the constant `true` has become a plain boolean.
    expect(serialisable(schema)).toEqual({
      type: 'object',
      properties: { valid: { type: 'boolean' }, n: { type: 'number' } },
    });
    // With the check off, the body is the writer's own work. Had `required: ['n']` survived, `n`
    // would come first; had the constant survived, `valid` would read `true`.
    const { body } = await written(schema, { valid: false, n: 1.5 }, { widen: true, check: false });
    expect(body).toBe('{"valid":false,"n":1.5}');
  });
});
