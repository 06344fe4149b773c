/*
 * Posts comments over HTTP and reads them back as a tree, checking order, depth, anonymity, length
 * limits and refusals. Three members are registered once and shared, while the cases that post ask
 * questions of their own, so one case's comments do not show up in another's tree. The `comment`
 * helper writes as whichever member or visitor it is given, and `tree` reads as a fresh visitor.
 * The refusal cases read the tree afterwards to show that nothing was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { Client, ask, feedQuery, registerMember, visitor, type Member } from './api.ts';

let server: TestServer;
let client: Client;
let alice: Member;
let bob: Member;
let carol: Member;
beforeAll(async () => {
  server = await startTestServer();
  client = new Client(server);
  // The awaits inside the array run one after the other, so the members are registered in the
  // order alice, bob, carol.
  [alice, bob, carol] = [await registerMember(client), await registerMember(client), await registerMember(client)];
});
afterAll(async () => server.close());

/**
 * Ids are sent as strings. The default parent '0' makes a top-level comment; another value makes a
 * reply to that comment.
 */
const comment = (params: object, question: number, text: string, parent: number | string = '0') =>
  client.post('question-add-comment', {
    ...params,
    question: String(question),
    parentComment: String(parent),
    comment: text,
  });
const tree = async (question: number) =>
  (await client.get('question-get-comments', { ...visitor(), question: String(question) })).body;

describe('comments', () => {
  it('builds the tree with depths, oldest first at each level, and counts replies', async () => {
    const q = await ask(client, alice.params);
    const first = (await comment(bob.params, q.id, 'Premier')).body.comment;
    const second = (await comment(carol.params, q.id, 'Second')).body.comment;
    const reply = (await comment(alice.params, q.id, 'Réponse', first.id)).body.comment;
    const deeper = (await comment(bob.params, q.id, 'Encore <i>plus</i>\nbas', reply.id)).body.comment;
    // Posted after `deeper` but answering `first`, so it must appear beside `reply` and after it,
    // not under it.
    const lateReply = (await comment(carol.params, q.id, 'Tardive', first.id)).body.comment;
    // Two levels below the top gives depth 2. Markup is escaped and the line break becomes `<br
    // />`, so the stored text is ready to show as HTML.
    expect(deeper).toMatchObject({ deep: 2, comment: 'Encore &lt;i&gt;plus&lt;/i&gt;<br />bas', children: [] });

    const t = await tree(q.id);
    // Five comments were posted, yet the top level lists two; the other three must be found only
    // under their parents.
    expect(t.map((c: { id: number }) => c.id)).toEqual([first.id, second.id]);
    expect(t[0]).toMatchObject({ deep: 0, user: { id: bob.id, username: bob.username, isQuestionAuthor: false } });
    expect(t[0].children.map((c: { id: number }) => c.id)).toEqual([reply.id, lateReply.id]);
    // Alice asked the question, so her reply carries the author flag that bob's comment lacks.
    expect(t[0].children[0]).toMatchObject({ deep: 1, user: { id: alice.id, isQuestionAuthor: true } });
    expect(t[0].children[0].children[0].id).toBe(deeper.id);
    expect(t[1].children).toEqual([]);
    const feed = await client.get('questions', feedQuery(visitor(), { sort: 'by-id', questions: String(q.id) }));
    // The feed counts replies too: two top-level comments and three below them make 5.
    expect(feed.body[0].comments).toBe(5);
  });

  it('shows a visitor as anonymous and the author of an anonymous question as anonymous question author', async () => {
    const q = await ask(client, alice.params, { anonymous: true });
    const byVisitor = (await comment(visitor(), q.id, 'Visiteur')).body.comment;
    const byAuthor = (await comment(alice.params, q.id, 'Auteur')).body.comment;
    // The whole object is compared, so an extra field such as an id or a profile name would fail
    // the test.
    expect(byVisitor.user).toEqual({ username: 'Anonyme', avatar: 'no_avatar.jpg', isQuestionAuthor: false });
    expect(byAuthor.user).toEqual({ username: 'Anonyme', avatar: 'no_avatar.jpg', isQuestionAuthor: true });
    // Index 1 is the author's comment, the later of the two. An id here would reveal who asked the
    // anonymous question.
    expect((await tree(q.id))[1].user).not.toHaveProperty('id');
  });

  // `%#` puts the row's number in the test name instead of the text, which for the last row is
  // 2001 characters long.
  it.each([
    ['', 'Le commentaire est vide'],
    ['   \n ', 'Le commentaire est vide'],
    ['x'.repeat(2001), 'Le commentaire ne doit pas dépasser 2000 caractères'],
  ])('refuses the comment %#, storing nothing', async (text, errors) => {
    const q = await ask(client, alice.params);
    expect((await comment(bob.params, q.id, text)).body).toEqual({ valid: false, errors });
    expect(await tree(q.id)).toEqual([]);
  });

  it('accepts exactly 2000 characters', async () => {
    const q = await ask(client, alice.params);
    // An 'é' takes two bytes in UTF-8, so this text is 4000 bytes long; accepting it shows that
    // the limit counts characters.
    expect((await comment(bob.params, q.id, 'é'.repeat(2000))).body.valid).toBe(true);
  });

  it('measures the comment after trimming it', async () => {
    const q = await ask(client, alice.params);
    // Untrimmed this is 3 + 2000 + 3 = 2006 characters, over the limit; it passes only if trimming
    // comes before measuring.
    const text = `  \n${'a'.repeat(2000)}\n  `;
    const answer = (await comment(bob.params, q.id, text)).body;
    expect(answer).toMatchObject({ valid: true, comment: { comment: 'a'.repeat(2000) } });
  });

  it('refuses unknown questions, parents of another question, and replies by visitors', async () => {
    const q = await ask(client, alice.params);
    const other = await ask(client, alice.params);
    // This comment belongs to `other`, so it exists but is no valid parent for a reply under `q`.
    const parent = (await comment(bob.params, other.id, 'Ailleurs')).body.comment;
    expect((await comment(bob.params, 999999, 'x')).body).toEqual({
      valid: false,
      errors: "Cette question n'existe plus",
    });
    expect((await comment(bob.params, q.id, 'x', parent.id)).body).toEqual({
      valid: false,
      errors: "Le commentaire auquel vous répondez n'existe plus",
    });
    // Question and parent match this time, which leaves the missing sign-in as the reason for the
    // refusal.
    expect((await comment(visitor(), other.id, 'x', parent.id)).body).toEqual({
      valid: false,
      errors: 'Vous devez être connecté pour répondre à un commentaire',
    });
    expect(await tree(q.id)).toEqual([]);
    // The one comment left is the parent posted above; the visitor's reply was not added.
    expect((await tree(other.id)).length).toBe(1);
  });

  it('answers an empty list for an unknown question', async () => {
    expect(await tree(424242)).toEqual([]);
  });
});
