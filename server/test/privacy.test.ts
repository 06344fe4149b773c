/*
 * Checks that one member's credentials and mail address do not reach another member through the
 * API. Setup reads Alice's password hash and salt straight from the store, to know the exact
 * strings to look for. The test then lets Alice and Bob ask, comment, vote, follow and block,
 * gathers the answers Bob and a visitor get into one array, and searches its JSON text for those
 * strings. New endpoints that show member data belong in that array, since the search covers
 * nothing else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { Client, ask, feedQuery, registerMember, visitor, type Member } from './api.ts';

let server: TestServer;
let client: Client;
let alice: Member;
let bob: Member;
let secrets: { hash: string; salt: string };

beforeAll(async () => {
  server = await startTestServer();
  client = new Client(server);
  alice = await registerMember(client);
  bob = await registerMember(client);
  const row = await server.quandaro.store.db
    .selectFrom('members')
    .selectAll()
    .where('id', '=', alice.id)
    .executeTakeFirstOrThrow();
  secrets = { hash: row.password_hash, salt: row.password_salt };
});
afterAll(async () => server.close());

describe('what answers never carry', () => {
  it('gives Bob no password hash, no token and no e-mail address of Alice in any answer', async () => {
    // Alice leaves traces everywhere Bob can look.
    const q = await ask(client, alice.params);
    await ask(client, alice.params, { anonymous: true });
    // Bob's own question gives Alice a place to comment and vote, so her data can also turn up in
    // his comments and notifications.
    const bq = await ask(client, bob.params);
    const c = (
      await client.post('question-add-comment', {
        ...alice.params,
        question: bq.id,
        parentComment: '0',
        comment: 'Hello',
      })
    ).body.comment;
    await client.post('question-add-comment', {
      ...bob.params,
      question: bq.id,
      parentComment: c.id,
      comment: 'Réponse',
    });
    await client.post('vote', { ...alice.params, questionId: bq.id, choiceId: bq.choices[0]!.id });
    await client.post('user/update-follow', { token: alice.token, follow: bob.id });
    await client.post('user/update-follow', { token: bob.token, follow: alice.id });
    await client.post('user/update-ignore', { token: alice.token, block: bob.id, conversation: true, comment: false });
    // Asked after Bob began to follow Alice, so that his notifications can include a question of
    // hers.
    await ask(client, alice.params, { title: 'Pour les abonnés' });

    const seen: unknown[] = [];
    // The same parameters go with each sort, so one loop covers the feeds, including Alice's own
    // and the lookup by id.
    for (const sort of ['last', 'top', 'expire-soon', 'random', 'current-user', 'user', 'by-id']) {
      seen.push(
        (
          await client.get(
            'questions',
            feedQuery(bob.params, { sort, user: String(alice.id), questions: String(q.id) }),
          )
        ).body,
      );
    }
    seen.push((await client.get('question-get-comments', { ...bob.params, question: String(bq.id) })).body);
    seen.push((await client.get('user/get-profil-info', { user: String(alice.id) })).body);
    seen.push((await client.get('user/get-profil-info', { user: String(bob.id) })).body);
    seen.push((await client.get('user/get-notifications', { token: bob.token })).body);
    seen.push((await client.post('user/get-info-from-token', { token: bob.token })).body);
    seen.push((await client.post('fr/user/edit-profil', { token: bob.token, mail: bob.mail })).body);
    seen.push((await client.post('user/update-follow', { token: bob.token, follow: alice.id })).body);
    seen.push(
      (await client.post('question-add-comment', { ...bob.params, question: q.id, parentComment: '0', comment: 'x' }))
        .body,
    );
    seen.push((await client.get('questions', feedQuery(visitor(), { sort: 'last' }))).body);

    const text = JSON.stringify(seen);
    // A missing body would contain no secret either and let the search below pass without having
    // looked at anything.
    expect(seen.filter((s) => s === null || s === undefined)).toEqual([]);
    for (const secret of [secrets.hash, secrets.salt, alice.token, alice.tokenSocket, alice.mail]) {
      expect(text).not.toContain(secret);
    }
    // Looks for field names as well as values, in any letter case, so a leaked field is caught
    // even when it holds another member's value. `hash` counts just as a complete quoted name.
    expect(text).not.toMatch(/password|token_hash|email_key|"hash"/i);
    // Bob's own address is his to see, and the profile answer gives it nobody.
    expect(text).toContain(bob.mail);
    expect(JSON.stringify((await client.get('user/get-profil-info', { user: String(bob.id) })).body)).not.toContain(
      bob.mail,
    );
  });
});
