/*
 * Exercises the server at its edges: texts holding U+0000, the same action sent twice, questions
 * whose anonymity changes, and presence between members when one has blocked the other. One server
 * and one HTTP client serve the whole run while the tests create their own members, so rows pile
 * up and checks on whole tables compare with a count taken beforehand. Message and presence cases
 * use signed-in sockets, closed after each test. Where repeats matter, copies are sent in parallel
 * and the stored rows or received events are examined afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { scramblePassword } from '@quandaro/protocol';
import { T } from '../src/services/texts.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { ask as askQuestion, Client, registerMember, sampleQuestion, visitor, type Member } from './api.ts';
import { ask, closeSockets, createMember, recorder, setBlock, settle, signedIn } from './realtime-fixtures.ts';

let server: TestServer;
let client: Client;
beforeAll(async () => {
  server = await startTestServer();
  client = new Client(server);
});
afterAll(() => server.close());
afterEach(() => closeSockets());

/**
 * Number() matters because a driver may return a count as a string, as PostgreSQL's does for
 * bigint; before + 1 would then join text instead of adding.
 */
const count = async (table: 'questions' | 'comments' | 'votes' | 'conversation_messages' | 'members') =>
  Number(
    (
      await server.quandaro.store.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('U+0000 in a text', () => {
  // The character sits between ordinary letters, so trimming the ends can't remove it. PostgreSQL
  // refuses U+0000 in text columns.
  const nul = 'avant\u0000après';
  const badInput = { valid: false, error: T.badCharacter, errors: T.badCharacter };

  // The entries are functions because the member and the question exist only once the test runs.
  // They range over body fields, an item of a list, the name and the value of a query parameter,
  // and the path, where %00 is the encoded character.
  it.each<[string, (m: Member, questionId: number) => Promise<{ status: number; body: unknown }>]>([
    ['a question title', (m) => client.post('add-question', { ...m.params, ...sampleQuestion, title: nul })],
    ['a description', (m) => client.post('add-question', { ...m.params, ...sampleQuestion, description: nul })],
    ['a choice', (m) => client.post('add-question', { ...m.params, ...sampleQuestion, choices: ['Oui', nul] })],
    ['a device id', (m) => client.post('add-question', { ...m.params, ...sampleQuestion, currentUserIp: nul })],
    [
      'a comment',
      (m, id) => client.post('question-add-comment', { ...m.params, question: id, parentComment: 0, comment: nul }),
    ],
    [
      'an edited title',
      (m, id) => client.post('edit-question', { ...m.params, ...sampleQuestion, question: id, title: nul }),
    ],
    [
      'a profile field',
      (m) => client.post('fr/user/edit-profil', { token: m.token, mail: m.mail, job: nul, passions: null }),
    ],
    [
      'a registration name',
      () =>
        client.post('fr/user/register', {
          username: nul,
          mail: 'nul@exemple.fr',
          password: scramblePassword('motdepasse1'),
          confirmPassword: scramblePassword('motdepasse1'),
        }),
    ],
    ['a sign-in name', () => client.post('fr/user/login', { username: nul, password: 'x' })],
    ['a query parameter', () => client.get('questions', { sort: 'last', currentUserIp: nul })],
    ['a query parameter’s name', () => client.get('questions', { sort: 'last', [nul]: '1' })],
    ['a path parameter', () => client.post('fr%00/user/login', { username: 'quelqu’un', password: 'x' })],
  ])('in %s is refused as bad input, and nothing is stored', async (_name, send) => {
    const m = await registerMember(client);
    const question = await askQuestion(client, m.params);
    // Counted after the member and the question are created, so both belong to the baseline and a
    // difference can only come from the request under test.
    const before = await Promise.all([count('questions'), count('comments'), count('members')]);
    const answer = await send(m, question.id);
    expect(answer).toEqual({ status: 400, body: badInput });
    expect(await Promise.all([count('questions'), count('comments'), count('members')])).toEqual(before);
  });

  it('in a message or a new conversation is refused through the acknowledgement', async () => {
    const [alice, bob] = await Promise.all([createMember(server), createMember(server)]);
    const socket = await signedIn(server, alice);
    const before = await count('conversation_messages');
    expect(await ask(socket, 'conversation.create-conversation', { receiver: bob.id, message: nul })).toEqual([
      false,
      null,
    ]);
    // The second refusal needs a real conversation, and its opening message is the one row that
    // before + 1 allows.
    const [, id] = await ask(socket, 'conversation.create-conversation', { receiver: bob.id, message: 'Salut' });
    expect(await ask(socket, 'conversation.send-message', { conversation: id, message: nul })).toEqual([false]);
    expect(await count('conversation_messages')).toBe(before + 1);
  });
});

describe('a repeated request id', () => {
  it('stores the question once and answers the repeat with the first question, even when both arrive at once', async () => {
    const m = await registerMember(client);
    const before = await count('questions');
    const body = { ...m.params, ...sampleQuestion, requestId: 'demande-1' };
    // Two copies race and a third leaves once both are answered, which covers a repeat during the
    // first request and one after it.
    const [first, second] = await Promise.all([client.post('add-question', body), client.post('add-question', body)]);
    const third = await client.post('add-question', body);
    expect(first.body.valid && second.body.valid && third.body.valid).toBe(true);
    expect(new Set([first.body.question.id, second.body.question.id, third.body.question.id]).size).toBe(1);
    expect(await count('questions')).toBe(before + 1);
    // Another action of the same member, or the same id from someone else, is a new question.
    await client.post('add-question', { ...body, requestId: 'demande-2' });
    await client.post('add-question', { ...visitor(), ...sampleQuestion, requestId: 'demande-1' });
    // One row for the three repeats, one for demande-2 and one for the visitor's own demande-1,
    // hence 3: a request id counts only together with who sent it.
    expect(await count('questions')).toBe(before + 3);
  });

  it('stores a comment once, with one notification', async () => {
    const [alice, bob] = [await registerMember(client), await registerMember(client)];
    const question = await askQuestion(client, alice.params);
    const body = { ...bob.params, question: question.id, parentComment: 0, comment: 'Une fois', requestId: 'c-1' };
    const answers = await Promise.all([0, 1, 2].map(() => client.post('question-add-comment', body)));
    expect(new Set(answers.map((a) => a.body.comment.id)).size).toBe(1);
    expect(
      (await client.get('question-get-comments', { ...bob.params, question: String(question.id) })).body,
    ).toHaveLength(1);
    // Checked apart from the comment itself, since a repeat could find the stored comment and
    // still notify alice again.
    expect((await client.get('user/get-notifications', { token: alice.token })).body).toHaveLength(1);
  });

  it('answers a repeated vote as the first one instead of "already voted", and counts it once', async () => {
    const [alice, bob] = [await registerMember(client), await registerMember(client)];
    // Repeats racing the first vote, a few times over: on PostgreSQL the second waits for the first.
    for (let round = 0; round < 5; round++) {
      const other = await askQuestion(client, alice.params);
      // visitor() is called once a round, so the three copies share a device as well as a
      // requestId. The question is new each time, so every round has a first vote to race.
      const repeat = { ...visitor(), questionId: other.id, choiceId: other.choices[1]!.id, requestId: `r-${round}` };
      const racing = await Promise.all([0, 1, 2].map(() => client.post('vote', repeat)));
      expect(racing.map((a) => a.body)).toEqual([{ valid: true }, { valid: true }, { valid: true }]);
    }
    const question = await askQuestion(client, alice.params);
    const body = { ...bob.params, questionId: question.id, choiceId: question.choices[0]!.id, requestId: 'v-1' };
    const answers = await Promise.all([client.post('vote', body), client.post('vote', body)]);
    expect(answers.map((a) => a.body)).toEqual([{ valid: true }, { valid: true }]);
    // Same voter, same choice, new requestId: this is a second vote and is refused. The id is what
    // tells a repeat from a new attempt.
    expect((await client.post('vote', { ...body, requestId: 'v-2' })).body).toEqual({
      valid: false,
      errors: T.alreadyVoted,
    });
    // The counter on the question and the rows in votes are stored separately, so one could be
    // right while the other is not; both are read.
    const row = await server.quandaro.store.db
      .selectFrom('questions')
      .select('vote_count')
      .where('id', '=', question.id)
      .executeTakeFirstOrThrow();
    expect(row.vote_count).toBe(1);
    const votes = await server.quandaro.store.db
      .selectFrom('votes')
      .select('id')
      .where('question_id', '=', question.id)
      .execute();
    expect(votes).toHaveLength(1);
  });

  it('stores a message once and tells the sender again, so the app can match its pending message', async () => {
    const [alice, bob] = await Promise.all([createMember(server), createMember(server)]);
    const socket = await signedIn(server, alice);
    const [, conversation] = await ask(socket, 'conversation.create-conversation', {
      receiver: bob.id,
      message: 'Salut',
      requestId: 'm-0',
    });
    const events = recorder(socket, ['conversation.new-message']);
    const send = () => ask(socket, 'conversation.send-message', { conversation, message: 'Ça va ?', requestId: 'm-1' });
    expect(await Promise.all([send(), send()])).toEqual([[true], [true]]);
    expect(await send()).toEqual([true]);
    const first = (await events.next('conversation.new-message')) as { id: number; requestId: string };
    await settle(socket);
    // The expected list is built from the log itself, so the number of events is left free. What
    // must hold is that they all carry the id of the first: a repeat announces the stored message,
    // not a new one.
    expect(events.log.map((e) => (e.payload as { id: number }).id)).toEqual(events.log.map(() => first.id));
    expect(first.requestId).toBe('m-1');
    const stored = await server.quandaro.store.db
      .selectFrom('conversation_messages')
      .select('id')
      .where('conversation_id', '=', conversation as number)
      .execute();
    // Two rows: the opening Salut and one Ça va ?, although the latter was sent three times.
    expect(stored).toHaveLength(2);
  });
});

describe('anonymity, from the question as it is now', () => {
  // The expected results depend on after alone; before only serves to ask the question. In the
  // first row, false then true, the reply must read Anonyme with no id, the notice must carry no
  // name, and the profile must neither list nor count the comment.
  it.each([
    ['named, then anonymous', false, true],
    ['anonymous, then named', true, false],
    ['anonymous throughout', true, true],
    ['named throughout', false, false],
  ])('%s', async (_name, before, after) => {
    const [author, bob] = [await registerMember(client), await registerMember(client)];
    const question = await askQuestion(client, author.params, { anonymous: before });
    const bobs = await client.post('question-add-comment', {
      ...bob.params,
      question: question.id,
      parentComment: 0,
      comment: 'Question ?',
    });
    // The author answers Bob, which notifies Bob.
    await client.post('question-add-comment', {
      ...author.params,
      question: question.id,
      parentComment: bobs.body.comment.id,
      comment: 'Réponse de l’auteur',
    });
    // Edited once the reply and its notification exist, so a name or an anonymity kept from that
    // moment would show up in the reads below.
    await client.post('edit-question', {
      ...author.params,
      ...sampleQuestion,
      question: question.id,
      anonymous: after,
    });

    const shown = after ? null : author.username;
    const tree = (await client.get('question-get-comments', { ...bob.params, question: String(question.id) })).body;
    const reply = tree[0].children[0];
    expect(reply.user.isQuestionAuthor).toBe(true);
    // A missing id and a null one both count as hidden.
    expect(reply.user.id ?? null).toBe(after ? null : author.id);
    expect(reply.user.username).toBe(after ? 'Anonyme' : author.username);

    const [notice] = (await client.get('user/get-notifications', { token: bob.token })).body;
    expect(notice.data.comment.user?.username ?? null).toBe(shown);

    const profile = (await client.get('user/get-profil-info', { user: String(author.id) })).body;
    const listed = profile.comments.some((c: { comment: string }) => c.comment.includes('Réponse'));
    expect(listed).toBe(!after);
    // The author wrote a single comment, so the count is 1 when named and 0 when anonymous; a 1 in
    // the second case would give away that a hidden comment exists.
    expect(profile.user.stats.commentAdd).toBe(after ? 0 : 1);
  });
});

describe('presence toward blocked members', () => {
  it.each([
    ['the blocker is offline to the member they blocked', 'blocked', 'offline', 0],
    ['a third member sees the blocker', 'other', 'online', 1],
    ['the blocked member stays visible to the blocker', 'blocker-sees', 'online', 1],
  ] as const)('%s', async (_name, viewer, status, changes) => {
    const [blocker, blocked, other, control] = await Promise.all([0, 1, 2, 3].map(() => createMember(server)));
    await setBlock(server, blocker.id, blocked.id, false);
    // Only 'blocker-sees' watches the blocked member; the other two rows watch the blocker. For
    // 'blocked', the blocked member asks about the blocker and must be told offline, even though
    // the blocker is signed in at that point.
    const watched = viewer === 'blocker-sees' ? blocked : blocker;
    const watching = viewer === 'blocked' ? blocked : viewer === 'other' ? other : blocker;
    const watcher = await signedIn(server, watching);
    const events = recorder(watcher, ['user.change-status']);
    const watchedSocket = await signedIn(server, watched);
    expect((await ask(watcher, 'user.get-status', { user: watched.id }))[0]).toBe(status);
    // A member nobody blocked watches too: once it hears of the change, the change has gone out.
    const controlSocket = await signedIn(server, control);
    const controlEvents = recorder(controlSocket, ['user.change-status']);
    await ask(controlSocket, 'user.get-status', { user: watched.id });
    watchedSocket.close();
    expect(await controlEvents.next('user.change-status')).toEqual({ user: watched.id, status: 'offline' });
    await settle(watcher);
    // Keeps the changes about the watched member, as the control member also signs in meanwhile.
    // The recorder started before the watched member signed in, so the expected number covers that
    // sign-in as well as the close.
    const seen = events.log.filter((e) => (e.payload as { user: number }).user === watched.id);
    expect(seen.length).toBe(changes);
  });
});
