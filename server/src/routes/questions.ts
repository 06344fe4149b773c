/*
 * Registers the HTTP endpoints for the question feed, comment trees, questions, comments and
 * votes. The handlers turn raw request fields into ids and defaults, then pass them with the
 * shared store to the services that do the work. The two reads answer directly, while the writes
 * run inside `envelope` under the key `errors`, so that a refusal raised on the way reaches it.
 * Where a write names a question, its id is checked before the caller is looked up. The feed
 * handler differs from the rest: it stays synchronous as long as neither the caller nor the page
 * needs waiting for.
 */
import type { GetQuestionCommentsAnswer, GetQuestionsAnswer, GetQuestionsQuery } from '@quandaro/protocol';
import {
  AddCommentBodySchema,
  AddQuestionBodySchema,
  DeleteQuestionBodySchema,
  EditQuestionBodySchema,
  GetQuestionCommentsQuerySchema,
  GetQuestionsQuerySchema,
  VoteBodySchema,
  WhiteVoteBodySchema,
  AddCommentAnswerSchema,
  GetQuestionCommentsAnswerSchema,
  GetQuestionsAnswerSchema,
  PlainEnvelopeSchema,
  QuestionAnswerSchema,
} from '@quandaro/protocol/schemas';
import { addComment, commentTree } from '../services/comments.ts';
import { resolveCaller, type Caller } from '../services/identity.ts';
import { feedAnswer, parseHowMany, parseIdList, type FeedAnswer, type FeedQuery } from '../services/feed.ts';
import { askQuestion, deleteQuestion, editQuestion } from '../services/questions.ts';
import { castVote } from '../services/votes.ts';
import { refuse, T } from '../services/texts.ts';
import type { Context } from '../context.ts';
import { answers, expectAnswer, JSON_TYPE } from './answers.ts';
import { envelope, toId, type Api } from './common.ts';

/** Who calls a question endpoint: the device and, for a member, the request token. */
type UserParams = Pick<GetQuestionsQuery, 'currentUserIp' | 'currentUserToken'>;

export async function questionRoutes(api: Api, { store, hub, settings }: Context): Promise<void> {
  const checkAnswers = settings.checkAnswers;
  // The writes call this inside their `envelope` callback, so a failed lookup ends there too. The
  // feed does not use it, because it must also pass its change mark.
  const caller = (p: UserParams) => resolveCaller(store, p.currentUserIp, p.currentUserToken);

  api.get(
    '/api/questions',
    { schema: { querystring: GetQuestionsQuerySchema, response: answers(GetQuestionsAnswerSchema) } },
    // Not async: a page kept for a kept session is sent at once, without a promise.
    (request, reply) => {
      const q = request.query;
      // Absent text gets a default here, so the feed service sees no undefined sort or category.
      // `archive` is true for exactly '1' or 'true'; any other value, such as 'yes', reads as
      // false.
      const query: FeedQuery = {
        sort: q.sort ?? '',
        archive: q.archive === '1' || q.archive === 'true',
        howMany: parseHowMany(q.howMany),
        exclude: parseIdList(q.exclude),
        category: q.category ?? null,
        questions: parseIdList(q.questions, 50),
        user: toId(q.user),
        firstQuestion: toId(q.firstQuestion),
      };
      // One reading of the change mark serves the token's session and the page.
      const mark = store.turnMark?.() ?? null;
      // The page's JSON is sent as it is: a kept page's is written once, as bytes.
      const send = (page: FeedAnswer) => {
        // `records()` is called only when checking is on, so a normal request doesn't pay for it.
        // The check comes before the send, while the answer can still be stopped.
        if (checkAnswers) expectAnswer(request, page.records());
        return reply.type(JSON_TYPE).send(page.body as unknown as GetQuestionsAnswer);
      };
      const serve = (who: Caller) => {
        // The clock is read after the caller is known, so a slow lookup doesn't leave the page
        // with an outdated time.
        const page = feedAnswer(store, who, query, Date.now(), mark);
        if (!(page instanceof Promise)) {
          send(page);
          return undefined;
        }
        // The promise handed back resolves only once the reply has been dealt with, so the handler
        // doesn't count as finished before its page is sent.
        return page.then(async (read) => {
          await send(read);
        });
      };
      const who = resolveCaller(store, q.currentUserIp, q.currentUserToken, mark);
      // Both steps may answer with a value or a promise. Wrapping a plain caller in `await` would
      // put even a kept page behind a promise.
      return who instanceof Promise ? who.then(serve) : serve(who);
    },
  );

  api.get(
    '/api/question-get-comments',
    { schema: { querystring: GetQuestionCommentsQuerySchema, response: answers(GetQuestionCommentsAnswerSchema) } },
    async (request): Promise<GetQuestionCommentsAnswer> => {
      const id = toId(request.query.question);
      // An unusable id gives an empty list rather than an error, and the store isn't read.
      return id === null ? [] : commentTree(store, id);
    },
  );

  api.post(
    '/api/add-question',
    { schema: { body: AddQuestionBodySchema, response: answers(QuestionAnswerSchema) } },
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

  api.post(
    '/api/edit-question',
    { schema: { body: EditQuestionBodySchema, response: answers(QuestionAnswerSchema) } },
    async (request, reply) =>
      envelope(reply, 'errors', async () => {
        const id = toId(request.body.question) ?? refuse(T.questionGone);
        // An edit never changes the lifetime: the duration sent, if any, is not read.
        const input = { ...request.body, duration: 0 };
        // `input` is a copy, so the request body keeps the duration it came with; the service gets
        // 0.
        return { question: await editQuestion(store, await caller(request.body), id, input) };
      }),
  );

  api.post(
    '/api/delete-question',
    { schema: { body: DeleteQuestionBodySchema, response: answers(PlainEnvelopeSchema) } },
    async (request, reply) =>
      envelope(reply, 'errors', async () => {
        const id = toId(request.body.question) ?? refuse(T.questionGone);
        await deleteQuestion(store, await caller(request.body), id);
        return {};
      }),
  );

  api.post(
    '/api/question-add-comment',
    { schema: { body: AddCommentBodySchema, response: answers(AddCommentAnswerSchema) } },
    async (request, reply) =>
      envelope(reply, 'errors', async () => {
        const b = request.body;
        const questionId = toId(b.question) ?? refuse(T.questionGone);
        // A parent id beyond the store's range names no comment.
        const parent = toId(b.parentComment) ?? refuse(T.commentGone);
        // Parent 0 stands for "no parent": 0 becomes null and makes a top-level comment, 17 stays
        // 17 and makes a reply to comment 17, and an id that `toId` rejects was already refused
        // above.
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

  api.post(
    '/api/vote',
    { schema: { body: VoteBodySchema, response: answers(PlainEnvelopeSchema) } },
    async (request, reply) =>
      envelope(reply, 'errors', async () => {
        const b = request.body;
        const questionId = toId(b.questionId) ?? refuse(T.questionGone);
        // A missing or unusable choice must be refused here: null passed on to `castVote` would be
        // recorded as a blank vote, which is what the next endpoint sends on purpose.
        const choiceId = toId(b.choiceId) ?? refuse(T.choiceUnknown);
        await castVote(store, await caller(b), questionId, choiceId, Date.now(), b.requestId ?? null);
        return {};
      }),
  );

  api.post(
    '/api/white-vote',
    { schema: { body: WhiteVoteBodySchema, response: answers(PlainEnvelopeSchema) } },
    async (request, reply) =>
      envelope(reply, 'errors', async () => {
        const questionId = toId(request.body.questionId) ?? refuse(T.questionGone);
        const requestId = request.body.requestId ?? null;
        // Shares `castVote` with the ordinary vote; the null in the choice position is the only
        // thing that makes it blank.
        await castVote(store, await caller(request.body), questionId, null, Date.now(), requestId);
        return {};
      }),
  );
}
