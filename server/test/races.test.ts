import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSecondInstance, startTestServer, type TestServer } from './helpers.ts';
import { ask, Client, registerMember, sampleQuestion, visitor } from './api.ts';

/**
 * Writes that meet on one question, sent at once to two instances over one store (PostgreSQL with
 * TEST_DATABASE_URL, else the embedded file). Whatever the order they land in, every answer is a
 * success or a refusal, never a 5xx, and the counters equal the rows.
 */
let one: TestServer;
let two: TestServer;
let clients: Client[];
beforeAll(async () => {
  one = await startTestServer();
  two = await startSecondInstance(one);
  clients = [new Client(one), new Client(two)];
});
afterAll(async () => {
  await two.close();
  await one.close();
});

const ROUNDS = 12;
const db = () => one.quandaro.store.db;

describe('concurrent writes on one question', () => {
  it('edits of the choices while votes land: every stored vote counted on a choice that exists', async () => {
    const author = await registerMember(clients[0]!);
    for (let round = 0; round < ROUNDS; round++) {
      const question = await ask(clients[0]!, author.params, { choices: ['Avant', 'Autre'] });
      const [first, second] = question.choices;
      const votes = Array.from({ length: 8 }, (_, n) =>
        clients[n % 2]!.post('vote', {
          ...visitor(`r${round}-v${n}-${Math.random()}`),
          questionId: question.id,
          choiceId: (n % 3 === 0 ? second : first)!.id,
        }),
      );
      const edits = [0, 1].map((n) =>
        clients[n]!.post('edit-question', {
          ...author.params,
          ...sampleQuestion,
          question: question.id,
          choices: [`Après ${n}`, `Encore ${n}`],
        }),
      );
      const answers = await Promise.all([...votes, ...edits]);
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      const accepted = (await Promise.all(votes)).filter((a) => a.body.valid).length;

      const row = await db()
        .selectFrom('questions')
        .select(['vote_count'])
        .where('id', '=', question.id)
        .executeTakeFirstOrThrow();
      const choices = await db()
        .selectFrom('question_choices')
        .select(['id', 'vote_count'])
        .where('question_id', '=', question.id)
        .execute();
      const stored = await db()
        .selectFrom('votes')
        .select(['choice_id'])
        .where('question_id', '=', question.id)
        .execute();
      expect(stored).toHaveLength(accepted);
      expect(row.vote_count).toBe(accepted);
      expect(choices.reduce((sum, c) => sum + c.vote_count, 0)).toBe(accepted);
      const ids = new Set(choices.map((c) => c.id));
      expect(stored.every((v) => v.choice_id !== null && ids.has(v.choice_id))).toBe(true);
      for (const c of choices) expect(c.vote_count).toBe(stored.filter((v) => v.choice_id === c.id).length);
    }
  });

  it('comments while the question is deleted: refused or gone with it, never a 5xx nor a stray notification', async () => {
    const [author, ...writers] = await Promise.all([0, 1, 2, 3].map((n) => registerMember(clients[n % 2]!)));
    for (let round = 0; round < ROUNDS; round++) {
      const question = await ask(clients[0]!, author.params);
      const comments = writers.flatMap((w, n) =>
        [0, 1].map((k) =>
          clients[(n + k) % 2]!.post('question-add-comment', {
            ...w.params,
            question: question.id,
            parentComment: 0,
            comment: `Tour ${round}, ${k}`,
          }),
        ),
      );
      const deletion = clients[round % 2]!.post('delete-question', { ...author.params, question: question.id });
      const answers = await Promise.all([...comments, deletion]);
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      for (const a of answers) if (!a.body.valid) expect(a.body.errors).toBe("Cette question n'existe plus");
      expect((await deletion).body).toEqual({ valid: true });

      const left = await sql<{ n: number }>`select
          (select count(*) from comments where question_id = ${question.id})
        + (select count(*) from notifications where question_id = ${question.id})
        + (select count(*) from notifications n where n.comment_id is not null
             and not exists (select 1 from comments c where c.id = n.comment_id)) as n`.execute(db());
      expect(Number(left.rows[0]?.n)).toBe(0);
    }
  });

  it('comments on a question that stays: the counter equals the rows, each with its notification', async () => {
    const [author, writer] = [await registerMember(clients[0]!), await registerMember(clients[1]!)];
    const question = await ask(clients[0]!, author.params);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        clients[n % 2]!.post('question-add-comment', {
          ...writer.params,
          question: question.id,
          parentComment: 0,
          comment: `n°${n}`,
        }),
      ),
    );
    expect(answers.every((a) => a.status === 200 && a.body.valid)).toBe(true);
    const row = await db()
      .selectFrom('questions')
      .select('comment_count')
      .where('id', '=', question.id)
      .executeTakeFirstOrThrow();
    expect(row.comment_count).toBe(20);
    const notices = await db()
      .selectFrom('notifications')
      .select('id')
      .where('question_id', '=', question.id)
      .where('member_id', '=', author.id)
      .execute();
    expect(notices).toHaveLength(20);
  });
});
