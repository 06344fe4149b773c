import type { FastifyInstance } from 'fastify';
import { addComment, commentTree } from '../services/comments.ts';
import { resolveCaller } from '../services/identity.ts';
import { feedPage, parseHowMany, parseIdList } from '../services/feed.ts';
import { askQuestion, castVote, deleteQuestion, editQuestion } from '../services/questions.ts';
import { refuse, T } from '../services/texts.ts';
import { REQUEST_ID_PATTERN } from '../services/requests.ts';
import type { Context } from '../context.ts';
import { envelope, idSchema, text, toId, userParams } from './common.ts';

type WithUser = { currentUserIp?: string; currentUserToken?: string; requestId?: string };
/** Optional id of the user action: a repeat of a stored write answers the first result. */
const requestIdField = { requestId: { type: 'string', pattern: REQUEST_ID_PATTERN } } as const;
type QuestionBody = WithUser & {
  title: string;
  category: string;
  description: string;
  duration: number;
  anonymous: boolean;
  choices: string[];
  question?: number | string;
};

const questionFields = {
  ...userParams,
  title: text(1000),
  category: text(100),
  description: text(10000),
  duration: { type: 'number' },
  anonymous: { type: 'boolean' },
  lang: text(10),
  choices: { type: 'array', maxItems: 20, items: text(1000) },
} as const;

export async function questionRoutes(api: FastifyInstance, { store, hub }: Context): Promise<void> {
  const caller = (p: WithUser) => resolveCaller(store, p.currentUserIp, p.currentUserToken);

  api.get<{ Querystring: Record<string, string | undefined> }>(
    '/api/questions',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...userParams,
            sort: text(50),
            lang: text(10),
            archive: text(5),
            howMany: text(10),
            exclude: text(20000),
            category: text(50),
            questions: text(20000),
            user: text(20),
            firstQuestion: text(20),
          },
        },
      },
    },
    async (request) => {
      const q = request.query;
      const who = await caller(q);
      return feedPage(store, who, {
        sort: q['sort'] ?? '',
        archive: q['archive'] === '1' || q['archive'] === 'true',
        howMany: parseHowMany(q['howMany']),
        exclude: parseIdList(q['exclude']),
        category: q['category'] ?? null,
        questions: parseIdList(q['questions'], 50),
        user: toId(q['user']),
        firstQuestion: toId(q['firstQuestion']),
      });
    },
  );

  api.get<{ Querystring: WithUser & { question?: string } }>(
    '/api/question-get-comments',
    { schema: { querystring: { type: 'object', properties: { ...userParams, question: text(20) } } } },
    async (request) => {
      const id = toId(request.query.question);
      return id === null ? [] : commentTree(store, id);
    },
  );

  api.post<{ Body: QuestionBody }>(
    '/api/add-question',
    {
      schema: {
        body: {
          type: 'object',
          required: ['currentUserIp', 'title', 'category', 'description', 'duration', 'anonymous', 'choices'],
          properties: { ...questionFields, ...requestIdField },
        },
      },
    },
    async (request, reply) =>
      envelope(reply, 'errors', async () => ({
        question: await askQuestion(
          store,
          hub,
          await caller(request.body),
          request.body,
          Date.now(),
          request.body.requestId ?? null,
        ),
      })),
  );

  api.post<{ Body: QuestionBody }>(
    '/api/edit-question',
    {
      schema: {
        body: {
          type: 'object',
          required: ['currentUserIp', 'title', 'category', 'description', 'anonymous', 'choices', 'question'],
          properties: { ...questionFields, question: idSchema },
        },
      },
    },
    async (request, reply) =>
      envelope(reply, 'errors', async () => {
        const id = toId(request.body.question) ?? refuse(T.questionGone);
        return { question: await editQuestion(store, await caller(request.body), id, request.body) };
      }),
  );

  api.post<{ Body: WithUser & { question: string | number } }>(
    '/api/delete-question',
    {
      schema: {
        body: {
          type: 'object',
          required: ['currentUserIp', 'question'],
          properties: { ...userParams, question: idSchema },
        },
      },
    },
    async (request, reply) =>
      envelope(reply, 'errors', async () => {
        const id = toId(request.body.question) ?? refuse(T.questionGone);
        await deleteQuestion(store, await caller(request.body), id);
        return {};
      }),
  );

  api.post<{ Body: WithUser & { question: string | number; parentComment: string | number; comment: string } }>(
    '/api/question-add-comment',
    {
      schema: {
        body: {
          type: 'object',
          required: ['currentUserIp', 'question', 'parentComment', 'comment'],
          // Longer than a comment may be, so that a too-long comment gets its own text, not a bare 400.
          properties: {
            ...userParams,
            ...requestIdField,
            question: idSchema,
            parentComment: idSchema,
            comment: text(20000),
          },
        },
      },
    },
    async (request, reply) =>
      envelope(reply, 'errors', async () => {
        const b = request.body;
        const questionId = toId(b.question) ?? refuse(T.questionGone);
        // A parent id beyond the store's range names no comment.
        const parent = toId(b.parentComment) ?? refuse(T.commentGone);
        const comment = await addComment(
          store,
          hub,
          await caller(b),
          questionId,
          parent === 0 ? null : parent,
          b.comment,
          Date.now(),
          b.requestId ?? null,
        );
        return { comment };
      }),
  );

  api.post<{ Body: WithUser & { choiceId: string | number; questionId: string | number } }>(
    '/api/vote',
    {
      schema: {
        body: {
          type: 'object',
          required: ['currentUserIp', 'choiceId', 'questionId'],
          properties: { ...userParams, ...requestIdField, choiceId: idSchema, questionId: idSchema },
        },
      },
    },
    async (request, reply) =>
      envelope(reply, 'errors', async () => {
        const b = request.body;
        const questionId = toId(b.questionId) ?? refuse(T.questionGone);
        const choiceId = toId(b.choiceId) ?? refuse(T.choiceUnknown);
        await castVote(store, await caller(b), questionId, choiceId, Date.now(), b.requestId ?? null);
        return {};
      }),
  );

  api.post<{ Body: WithUser & { questionId: string | number } }>(
    '/api/white-vote',
    {
      schema: {
        body: {
          type: 'object',
          required: ['currentUserIp', 'questionId'],
          properties: { ...userParams, ...requestIdField, questionId: idSchema },
        },
      },
    },
    async (request, reply) =>
      envelope(reply, 'errors', async () => {
        const questionId = toId(request.body.questionId) ?? refuse(T.questionGone);
        const requestId = request.body.requestId ?? null;
        await castVote(store, await caller(request.body), questionId, null, Date.now(), requestId);
        return {};
      }),
  );
}
