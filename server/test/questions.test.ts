/*
 * Drives the question API end to end: asking, editing, deleting and voting, each checked through
 * the answer, through the view a given reader gets, and often through the rows in the store. One
 * server and two members are shared by the whole file: alice usually writes the questions, and bob
 * or fresh visitors act on them. Rows pile up from test to test, so each test asks its own
 * question and compares table counts before and after instead of expecting fixed totals. Some
 * tests write to the store directly to reach states such as an expired question.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { Client, ask, feedQuery, registerMember, sampleQuestion, visitor, type Member } from './api.ts';

let server: TestServer;
let client: Client;
let alice: Member;
let bob: Member;
beforeAll(async () => {
  server = await startTestServer();
  client = new Client(server);
  alice = await registerMember(client);
  bob = await registerMember(client);
});
afterAll(async () => server.close());

/**
 * Reads one question through the feed as the person in params sees it, so the user block and the
 * creator depend on who asks. The feed answers a list; its first entry is undefined once the
 * question is gone, which the deletion test relies on.
 */
const byId = async (params: { currentUserIp: string; currentUserToken: string }, id: number) =>
  (await client.get('questions', feedQuery(params, { sort: 'by-id', questions: String(id) }))).body[0];
/**
 * Counts the whole table, not one question's rows, so a result means something only next to an
 * earlier count with no other write in between.
 */
const countRows = async (table: 'questions' | 'votes' | 'comments' | 'question_choices') =>
  (await server.quandaro.store.db.selectFrom(table).select('id').execute()).length;

describe('asking', () => {
  it('stores the question with its choices, markup and expiry, and answers the record with the view', async () => {
    const before = Date.now();
    const q = await ask(client, alice.params, { description: 'Voir <b>ça</b>\nhttps://exemple.fr' });
    expect(q).toMatchObject({
      title: 'Pizza ou sushi ?',
      category: 'daily',
      rawDescription: 'Voir <b>ça</b>\nhttps://exemple.fr',
      description:
        'Voir &lt;b&gt;ça&lt;/b&gt;<br /><a href="https://exemple.fr" target="_blank" rel="nofollow noopener">https://exemple.fr</a>',
      creator: { id: alice.id, username: alice.username, avatar: 'no_avatar.jpg' },
      comments: 0,
      votes: 0,
      user: { canVote: false, canEdit: true, canDelete: true, isAuthor: true, userVote: null, whiteVote: false },
    });
    expect(q.choices.map((c) => [c.label, c.vote])).toEqual([
      ['Pizza', 0],
      ['Sushi', 0],
    ]);
    // The view gives times in seconds, so three days are 3 * 86400 = 259200. The expire_at column,
    // set directly in later tests, holds milliseconds.
    expect(q.expire - q.date).toBe(3 * 86400);
    // Rounded down because the view counts in seconds: if the test began at 5900 ms, a date of 5
    // is still right, though 5 is less than 5.9.
    expect(q.date).toBeGreaterThanOrEqual(Math.floor(before / 1000));
  });

  it('lets a visitor ask, shown as anonymous whatever the flag', async () => {
    const device = visitor();
    const q = await ask(client, device, { anonymous: true });
    expect(q.creator).toEqual({ username: 'Anonyme', avatar: 'no_avatar.jpg' });
    expect(q.user).toMatchObject({ isAuthor: true, canEdit: true });
    // A second visitor is a different person to the server, so authorship without an account does
    // not extend to every visitor.
    expect((await byId(visitor(), q.id)).user.isAuthor).toBe(false);
  });

  it('hides the author of an anonymous question from others but not from the author', async () => {
    const q = await ask(client, alice.params, { anonymous: true });
    const seen = await byId(bob.params, q.id);
    // The id must be absent, not merely null, since it alone would tell others who asked.
    expect(seen.creator).not.toHaveProperty('id');
    expect(seen.user).toMatchObject({ isAuthor: false, canVote: true, canEdit: false });
    expect((await byId(alice.params, q.id)).user.isAuthor).toBe(true);
  });

  // Each row replaces part of a valid question, so the expected text comes from that part alone.
  // Lengths sit one past the limit: 71 for 70, 1001 for 1000. Labels are compared without outer
  // spaces or case, so "Oui" and " oui " clash. The last row breaks two rules and expects both
  // texts, joined by a line break, title first.
  it.each([
    [{ title: '   ' }, 'Le titre est obligatoire'],
    [{ title: 'x'.repeat(71) }, 'Le titre ne doit pas dépasser 70 caractères'],
    [{ description: '' }, 'La description est obligatoire'],
    [{ description: 'x'.repeat(1001) }, 'La description ne doit pas dépasser 1000 caractères'],
    [{ category: 'cuisine' }, "Cette catégorie n'existe pas"],
    [{ duration: 0 }, 'La durée doit être comprise entre 1 et 30 jours'],
    [{ duration: 31 }, 'La durée doit être comprise entre 1 et 30 jours'],
    [{ duration: 2.5 }, 'La durée doit être comprise entre 1 et 30 jours'],
    [{ choices: ['Seul'] }, 'Une question doit avoir entre 2 et 4 choix'],
    [{ choices: ['a', 'b', 'c', 'd', 'e'] }, 'Une question doit avoir entre 2 et 4 choix'],
    [{ choices: ['a', '  '] }, 'Chaque choix doit faire entre 1 et 70 caractères'],
    [{ choices: ['Oui', ' oui '] }, 'Deux choix ne peuvent pas être identiques'],
    [{ title: '', description: '' }, 'Le titre est obligatoire\nLa description est obligatoire'],
  ])('refuses %j with its text and stores nothing', async (overrides, errors) => {
    const before = await countRows('questions');
    const answer = await client.post('add-question', { ...alice.params, ...sampleQuestion, ...overrides });
    expect(answer.body).toEqual({ valid: false, errors });
    expect(await countRows('questions')).toBe(before);
  });

  // These fail on the type of the field, before any rule about its value: the text "3" is refused
  // although the number 3 would be a valid duration. An undefined title has no JSON form, so that
  // row sends a body without the field.
  it.each([
    [{ duration: '3' }, 'duration'],
    [{ anonymous: 'false' }, 'anonymous'],
    [{ choices: 'Pizza,Sushi' }, 'choices'],
    [{ title: undefined }, 'title'],
  ])('answers the wrong type or missing field %j with a 400 envelope', async (overrides, field) => {
    const before = await countRows('questions');
    const answer = await client.post('add-question', { ...alice.params, ...sampleQuestion, ...overrides });
    expect(answer.status).toBe(400);
    expect(answer.body.valid).toBe(false);
    expect(answer.body.errors).toContain(`« ${field} »`);
    expect(await countRows('questions')).toBe(before);
  });

  it('answers an oversize body or a body that is not JSON with the envelope', async () => {
    // The description alone is 70 * 1024 = 71680 characters. It also breaks the 1000 character
    // rule, but the body size is judged first, hence a 413 and not the description's message.
    const big = await client.post('add-question', {
      ...alice.params,
      ...sampleQuestion,
      description: 'x'.repeat(70 * 1024),
    });
    expect(big.status).toBe(413);
    expect(big.body).toMatchObject({ valid: false, errors: 'Le contenu envoyé est trop volumineux' });
    // A string is passed here in place of an object to get cut-off JSON to the server.
    const broken = await client.post('add-question', '{"title": ');
    expect(broken.status).toBe(400);
    expect(broken.body.valid).toBe(false);
  });
});

describe('editing and deleting', () => {
  it('lets the author change texts, category, anonymity and unvoted choices, but not the lifetime', async () => {
    const q = await ask(client, alice.params);
    // The duration of 20 is sent on purpose: the edit succeeds, yet expire must still equal the
    // value from when the question was asked.
    const answer = await client.post('edit-question', {
      ...alice.params,
      question: q.id,
      title: 'Nouveau titre',
      category: 'geek',
      description: 'Autre',
      duration: 20,
      anonymous: true,
      choices: ['Un', 'Deux', 'Trois'],
    });
    expect(answer.body.valid).toBe(true);
    const seen = await byId(bob.params, q.id);
    expect(seen).toMatchObject({ title: 'Nouveau titre', category: 'geek', rawDescription: 'Autre', expire: q.expire });
    // Turning anonymity on by an edit hides the author from bob just as asking anonymously does.
    expect(seen.creator).not.toHaveProperty('id');
    expect(seen.choices.map((c: { label: string }) => c.label)).toEqual(['Un', 'Deux', 'Trois']);
  });

  it('refuses different choices after the first vote but lets the same labels pass', async () => {
    const q = await ask(client, alice.params);
    await client.post('vote', { ...bob.params, questionId: String(q.id), choiceId: String(q.choices[0]!.id) });
    // The title changes along with the choices, so it shows whether an edit was applied at all.
    const edit = (choices: string[]) =>
      client.post('edit-question', { ...alice.params, ...sampleQuestion, question: q.id, title: 'Modifié', choices });
    expect((await edit(['Pizza', 'Pâtes'])).body).toEqual({
      valid: false,
      errors: 'Les choix ne peuvent plus être modifiés après le premier vote',
    });
    // A refused edit is refused whole: the new title must not be kept when only the choices were
    // at fault.
    expect((await byId(bob.params, q.id)).title).toBe(sampleQuestion.title);
    expect((await edit(['Pizza', 'Sushi'])).body.valid).toBe(true);
    const seen = await byId(bob.params, q.id);
    expect(seen.title).toBe('Modifié');
    // The choice keeps its id and its vote. Replacing the rows with new ones bearing the same
    // labels would cut the stored vote off from its choice.
    expect(seen.choices[0]).toMatchObject({ id: q.choices[0]!.id, vote: 1 });
  });

  it('never lets another member, a visitor or a signed-out token edit or delete', async () => {
    const q = await ask(client, alice.params);
    // Besides another member and an unknown visitor, this tries the author's device with no token,
    // and the author's token with its first character missing. Neither the device nor a nearly
    // right token may stand in for the signed-in author.
    for (const params of [
      bob.params,
      visitor(),
      { currentUserIp: alice.device, currentUserToken: '' },
      { ...bob.params, currentUserToken: alice.token.slice(1) },
    ]) {
      // The content is otherwise valid, so authorship is the one reason left to refuse it.
      const edit = await client.post('edit-question', {
        ...params,
        ...sampleQuestion,
        question: q.id,
        title: 'Piraté',
      });
      expect(edit.body).toEqual({ valid: false, errors: "Seul l'auteur de la question peut la modifier" });
      const del = await client.post('delete-question', { ...params, question: String(q.id) });
      expect(del.body.valid).toBe(false);
    }
    expect((await byId(alice.params, q.id)).title).toBe(sampleQuestion.title);
  });

  it('deletes the question with its choices, votes, comments and the notifications pointing at it', async () => {
    const q = await ask(client, alice.params);
    await client.post('vote', { ...bob.params, questionId: String(q.id), choiceId: String(q.choices[1]!.id) });
    await client.post('question-add-comment', {
      ...bob.params,
      question: String(q.id),
      parentComment: '0',
      comment: 'Salut',
    });
    // Makes sure there is a notification to remove; otherwise the empty result expected after the
    // deletion would prove nothing.
    expect((await client.get('user/get-notifications', { token: alice.token })).body.length).toBeGreaterThan(0);
    const answer = await client.post('delete-question', { ...alice.params, question: String(q.id) });
    expect(answer.body).toEqual({ valid: true });
    expect(await byId(alice.params, q.id)).toBeUndefined();
    const db = server.quandaro.store.db;
    expect(await db.selectFrom('votes').select('id').where('question_id', '=', q.id).execute()).toEqual([]);
    expect(await db.selectFrom('comments').select('id').where('question_id', '=', q.id).execute()).toEqual([]);
    expect(await db.selectFrom('question_choices').select('id').where('question_id', '=', q.id).execute()).toEqual([]);
    expect(await db.selectFrom('notifications').select('id').where('question_id', '=', q.id).execute()).toEqual([]);
    // Deleting twice is an error with its own text, not a silent success.
    expect((await client.post('delete-question', { ...alice.params, question: String(q.id) })).body).toEqual({
      valid: false,
      errors: "Cette question n'existe plus",
    });
  });

  it('lets the author correct or delete an expired question', async () => {
    const q = await ask(client, alice.params);
    // The shortest duration the API accepts is one day, so the expiry is moved into the past in
    // the store.
    await server.quandaro.store.db
      .updateTable('questions')
      .set({ expire_at: Date.now() - 1000 })
      .where('id', '=', q.id)
      .execute();
    // Expiry closes voting but leaves the author's rights as they were.
    expect((await byId(alice.params, q.id)).user).toMatchObject({ canEdit: true, canVote: false });
    expect(
      (await client.post('edit-question', { ...alice.params, ...sampleQuestion, question: q.id, title: 'Corrigé' }))
        .body.valid,
    ).toBe(true);
    expect((await client.post('delete-question', { ...alice.params, question: q.id })).body.valid).toBe(true);
  });
});

describe('votes', () => {
  it('counts a vote, sets the view, and refuses a second vote or blank vote by the same voter', async () => {
    const q = await ask(client, alice.params);
    const choice = q.choices[1]!;
    expect(
      (await client.post('vote', { ...bob.params, questionId: String(q.id), choiceId: String(choice.id) })).body,
    ).toEqual({ valid: true });
    // Aims at the other choice, so a vote can be neither repeated nor moved.
    const again = await client.post('vote', {
      ...bob.params,
      questionId: String(q.id),
      choiceId: String(q.choices[0]!.id),
    });
    expect(again.body).toEqual({ valid: false, errors: 'Vous avez déjà voté pour cette question' });
    // Ordinary and blank votes share one allowance per voter: having used one rules out the other.
    expect((await client.post('white-vote', { ...bob.params, questionId: String(q.id) })).body.valid).toBe(false);
    const seen = await byId(bob.params, q.id);
    expect(seen.votes).toBe(1);
    expect(seen.choices.map((c: { vote: number }) => c.vote)).toEqual([0, 1]);
    expect(seen.user).toMatchObject({ canVote: false, userVote: choice.id, whiteVote: false });
  });

  it('records a blank vote without counting it', async () => {
    const q = await ask(client, alice.params);
    const device = visitor();
    expect((await client.post('white-vote', { ...device, questionId: String(q.id) })).body).toEqual({ valid: true });
    // The blank vote uses up the voter's turn, so canVote is false, while the total stays at 0 and
    // no choice is named.
    const seen = await byId(device, q.id);
    expect(seen.votes).toBe(0);
    expect(seen.user).toMatchObject({ canVote: false, userVote: null, whiteVote: true });
  });

  it('refuses a vote for a choice of another question, on a closed question, by the author or on an unknown question', async () => {
    const q = await ask(client, alice.params);
    const other = await ask(client, alice.params);
    const closed = await ask(client, alice.params);
    await server.quandaro.store.db
      .updateTable('questions')
      .set({ expire_at: Date.now() - 1 })
      .where('id', '=', closed.id)
      .execute();
    // Each body breaks one rule and is expected to give that rule's own text. The first pairs a
    // real question with a real choice of another one, so checking that both ids exist would not
    // be enough.
    const cases: [Record<string, unknown>, string][] = [
      [
        { ...bob.params, questionId: q.id, choiceId: other.choices[0]!.id },
        "Ce choix n'existe pas pour cette question",
      ],
      [{ ...bob.params, questionId: closed.id, choiceId: closed.choices[0]!.id }, 'Cette question est terminée'],
      [
        { ...alice.params, questionId: q.id, choiceId: q.choices[0]!.id },
        'Vous ne pouvez pas voter pour votre propre question',
      ],
      [{ ...bob.params, questionId: 999999, choiceId: q.choices[0]!.id }, "Cette question n'existe plus"],
    ];
    // Taken once for all the cases: a single row stored by one of them would change the final
    // count.
    const before = await countRows('votes');
    for (const [body, errors] of cases)
      expect((await client.post('vote', body)).body).toEqual({ valid: false, errors });
    expect(await countRows('votes')).toBe(before);
  });

  it('counts 50 concurrent votes by distinct voters exactly', async () => {
    const q = await ask(client, alice.params, { choices: ['A', 'B', 'C'] });
    // Each index gives a separate identity, so no two of the 50 requests compete for the same
    // voter's single vote.
    const voters = Array.from({ length: 50 }, (_, i) => visitor(`concurrent-${i}`));
    const answers = await Promise.all(
      voters.map((v, i) =>
        client.post('vote', { ...v, questionId: String(q.id), choiceId: String(q.choices[i % 3]!.id) }),
      ),
    );
    expect(answers.every((a) => a.body.valid === true)).toBe(true);
    const seen = await byId(visitor(), q.id);
    expect(seen.votes).toBe(50);
    // Voter i picks choice i % 3. Over 0 to 49, remainders 0 and 1 come up 17 times each and
    // remainder 2 comes up 16 times. An update lost between overlapping requests would leave a
    // count, or the total of 50, too low.
    expect(seen.choices.map((c: { vote: number }) => c.vote)).toEqual([17, 17, 16]);
  });

  it('keeps one vote when one voter sends many at once', async () => {
    const q = await ask(client, alice.params);
    const v = visitor();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0
          ? client.post('vote', { ...v, questionId: String(q.id), choiceId: String(q.choices[i % 2]!.id) })
          : client.post('white-vote', { ...v, questionId: String(q.id) }),
      ),
    );
    // Either kind may arrive first, so the test fixes how many succeed, not which one.
    expect(answers.filter((a) => a.body.valid).length).toBe(1);
    const rows = await server.quandaro.store.db
      .selectFrom('votes')
      .select('id')
      .where('question_id', '=', q.id)
      .execute();
    // Blank votes are rows of this table too, so one row is expected whichever request won.
    expect(rows.length).toBe(1);
  });
});
