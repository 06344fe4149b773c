/*
 * Drives the user/keep-visitor request against a running test server and checks what passes from a
 * visitor's device to a member, and what stays behind. One server, one client and the member
 * `other` are shared by all tests, while `scene` gives each table case a new member and device, so
 * exact counts can be expected. A case first writes as the device, then merges, then reads the
 * same questions back as the device, the signed-in member or an onlooker. The last tests cover two
 * merges racing for one device and requests that are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuestionRecord } from '@quandaro/protocol';
import { startTestServer, type TestServer } from './helpers.ts';
import { Client, ask, feedQuery, registerMember, visitor, type Member } from './api.ts';

let server: TestServer;
let client: Client;
let other: Member;
beforeAll(async () => {
  server = await startTestServer();
  client = new Client(server);
  other = await registerMember(client);
});
afterAll(async () => server.close());

type Params = { currentUserIp: string; currentUserToken: string };

/**
 * Returns the body alone, so a refusal shows up as `valid: false`. The device goes in as a field
 * of its own, because the token says only who the member is.
 */
const keep = async (member: Member | { token: string }, device: string) =>
  (await client.post('user/keep-visitor', { token: member.token, device })).body;
/**
 * The parameters choose the viewer: `user` and `creator` in the record depend on them, so one
 * question is often read twice with different ones.
 */
const byId = async (params: Params, id: number): Promise<QuestionRecord> =>
  (await client.get('questions', feedQuery(params, { sort: 'by-id', questions: String(id) }))).body[0];
/**
 * `choice` is an index into `q.choices`, turned into the id the server expects. Null casts a blank
 * vote, which has its own route and carries no choice.
 */
const vote = (params: Params, q: QuestionRecord, choice: number | null) =>
  choice === null
    ? client.post('white-vote', { ...params, questionId: q.id })
    : client.post('vote', { ...params, questionId: q.id, choiceId: q.choices[choice]!.id });
const comment = (params: Params, q: QuestionRecord, text: string) =>
  client.post('question-add-comment', { ...params, question: String(q.id), parentComment: '0', comment: text });
/**
 * Asked with the member's token, so anonymous questions and comments are counted. `publicStats`
 * asks by id without a token and leaves them out.
 */
const ownStats = async (member: Member) =>
  (await client.post('user/get-info-from-token', { token: member.token })).body.stats;
const publicStats = async (member: Member) =>
  (await client.get('user/get-profil-info', { user: String(member.id) })).body.user.stats;
/**
 * Keeps only the totals, which are the same for each viewer, so records read before and after a
 * merge can be compared whole.
 */
const tally = (q: QuestionRecord) => ({ votes: q.votes, choices: q.choices.map((c) => c.vote) });

interface Scene {
  member: Member;
  device: Params;
  /** The member's signed-in parameters, on the device that was the visitor's. */
  signedIn: Params;
}

/** A fresh visitor device and the member that visitor becomes. */
async function scene(): Promise<Scene> {
  const member = await registerMember(client);
  const device = visitor();
  // The device's `currentUserIp`, the same value handed to `keep` as the device, joined with the
  // member's token: the visitor's browser after signing in.
  return { member, device, signedIn: { currentUserIp: device.currentUserIp, currentUserToken: member.token } };
}

describe('keeping a visitor history at sign-up', () => {
  it.each([
    {
      name: 'votes and blank votes become the member’s, counted once',
      run: async ({ member, device, signedIn }: Scene) => {
        // `other` asks the questions because an author may not vote on their own, and here both
        // the device and the member must be free to vote.
        const [q1, q2] = [await ask(client, other.params), await ask(client, other.params)];
        await vote(device, q1, 1);
        await vote(device, q2, null);
        // Taken after the votes and before the merge. A merge changes who holds a vote, not how
        // many there are, so the totals must come out equal.
        const before = [tally(await byId(other.params, q1.id)), tally(await byId(other.params, q2.id))];

        expect(await keep(member, device.currentUserIp)).toEqual({
          valid: true,
          merged: { votes: 1, whiteVotes: 1, questions: 0, comments: 0 },
        });
        expect([tally(await byId(other.params, q1.id)), tally(await byId(other.params, q2.id))]).toEqual(before);
        expect((await byId(signedIn, q1.id)).user).toMatchObject({ canVote: false, userVote: q1.choices[1]?.id });
        expect((await byId(signedIn, q2.id)).user).toMatchObject({ canVote: false, whiteVote: true });
        expect(await ownStats(member)).toMatchObject({ voteAdd: 1, whiteVote: 1 });
        // The member now holds the vote: a second one is refused, and the counts stay.
        expect((await vote(signedIn, q1, 0)).body.valid).toBe(false);
        expect(tally(await byId(other.params, q1.id))).toEqual(before[0]);
      },
    },
    {
      name: 'a vote on a question the member already voted on stays the device’s',
      run: async ({ member, device, signedIn }: Scene) => {
        const q = await ask(client, other.params);
        await vote(device, q, 0);
        // Device and member now hold one vote each on the same question, for choices 0 and 1.
        // Moving the device's vote would leave the member with two, so it is skipped and the
        // reported count is 0.
        await vote({ ...member.params }, q, 1);
        const before = tally(await byId(other.params, q.id));

        expect((await keep(member, device.currentUserIp)).merged).toEqual({
          votes: 0,
          whiteVotes: 0,
          questions: 0,
          comments: 0,
        });
        expect(tally(await byId(other.params, q.id))).toEqual(before);
        expect((await byId(signedIn, q.id)).user?.userVote).toBe(q.choices[1]?.id);
        // The skipped vote is not deleted either: the device still sees its own choice, which is
        // why the totals above did not change.
        expect((await byId(device, q.id)).user?.userVote).toBe(q.choices[0]?.id);
        expect(await ownStats(member)).toMatchObject({ voteAdd: 1 });
      },
    },
    {
      name: 'a vote on a question the member wrote stays the device’s',
      run: async ({ member, device }: Scene) => {
        // The member is the author here. Moving the device's vote would give them a vote on their
        // own question, so it stays where it was and `userVote` remains null for them.
        const q = await ask(client, member.params);
        await vote(device, q, 0);
        expect((await keep(member, device.currentUserIp)).merged.votes).toBe(0);
        expect(await ownStats(member)).toMatchObject({ voteAdd: 0, questionAdd: 1 });
        expect((await byId(member.params, q.id)).user).toMatchObject({ isAuthor: true, userVote: null });
      },
    },
    {
      name: 'questions become the member’s, anonymous ones staying anonymous',
      run: async ({ member, device, signedIn }: Scene) => {
        const open = await ask(client, device, { anonymous: false, title: 'Ouverte' });
        const hidden = await ask(client, device, { anonymous: true, title: 'Cachée' });
        expect((await keep(member, device.currentUserIp)).merged.questions).toBe(2);

        expect((await byId(other.params, open.id)).creator).toMatchObject({ id: member.id });
        // Others must not learn who asked, even though a member now owns the question; only the
        // signed-in author sees `isAuthor`.
        expect((await byId(other.params, hidden.id)).creator).not.toHaveProperty('id');
        expect((await byId(signedIn, hidden.id)).user).toMatchObject({ isAuthor: true, canEdit: true });
        // The device without its member is a plain visitor again: the questions are no longer its own.
        expect((await byId(device, open.id)).user?.isAuthor).toBe(false);
        expect((await ownStats(member)).questionAdd).toBe(2);
        // Own statistics count both questions, public ones only the open one. A public count of 2
        // would reveal that the member also asked something anonymously.
        expect((await publicStats(member)).questionAdd).toBe(1);
      },
    },
    {
      name: 'comments become the member’s; those on the visitor’s anonymous question stay anonymous',
      run: async ({ member, device }: Scene) => {
        const theirs = await ask(client, other.params);
        const hidden = await ask(client, device, { anonymous: true });
        await comment(device, theirs, 'Mon avis');
        await comment(device, hidden, 'Précision');
        expect((await keep(member, device.currentUserIp)).merged.comments).toBe(2);

        // Read as a brand-new visitor, so nothing in the answer comes from being the author or the
        // commenter.
        const thread = async (q: QuestionRecord) =>
          (await client.get('question-get-comments', { ...visitor(), question: String(q.id) })).body;
        expect((await thread(theirs))[0].user).toMatchObject({ id: member.id, isQuestionAuthor: false });
        // `toEqual` rather than `toMatchObject`: an extra field such as the member's id would fail
        // the test.
        expect((await thread(hidden))[0].user).toEqual({
          username: 'Anonyme',
          avatar: 'no_avatar.jpg',
          isQuestionAuthor: true,
        });
        expect(await ownStats(member)).toMatchObject({ commentAdd: 2 });
        expect(await publicStats(member)).toMatchObject({ commentAdd: 1 });
      },
    },
    {
      name: 'a second merge of the device by the same member moves nothing',
      run: async ({ member, device }: Scene) => {
        const [q1, q2] = [await ask(client, other.params), await ask(client, other.params)];
        await vote(device, q1, 0);
        expect((await keep(member, device.currentUserIp)).merged.votes).toBe(1);
        // Cast after the first merge, so it belongs to the device as a plain visitor again. The
        // second merge is accepted but moves nothing, and this vote stays with the device.
        await vote(device, q2, 0);
        expect(await keep(member, device.currentUserIp)).toEqual({
          valid: true,
          merged: { votes: 0, whiteVotes: 0, questions: 0, comments: 0 },
        });
        expect((await byId(device, q2.id)).user?.userVote).toBe(q2.choices[0]?.id);
        expect(await ownStats(member)).toMatchObject({ voteAdd: 1 });
      },
    },
    {
      name: 'a device another member merged is refused, and nothing moves',
      run: async ({ member, device }: Scene) => {
        const q = await ask(client, other.params);
        await vote(device, q, 0);
        const first = await registerMember(client);
        expect((await keep(first, device.currentUserIp)).merged.votes).toBe(1);
        // The first vote has already gone to `first`, so a new one is needed: without it there
        // would be nothing left to move and the refusal would prove little.
        const q2 = await ask(client, other.params);
        await vote(device, q2, 0);
        expect(await keep(member, device.currentUserIp)).toEqual({
          valid: false,
          error: 'Les votes et questions de visiteur de cet appareil ont déjà été gardés par un autre membre',
        });
        expect(await ownStats(member)).toMatchObject({ voteAdd: 0 });
        expect((await byId(device, q2.id)).user?.userVote).toBe(q2.choices[0]?.id);
      },
    },
  ])('$name', async ({ run }) => {
    await run(await scene());
  });

  it('merges a device once when two members ask at the same moment', async () => {
    const device = visitor();
    await vote(device, await ask(client, other.params), 0);
    const [a, b] = [await registerMember(client), await registerMember(client)];
    // Both requests are sent before either is answered. Which member wins is not fixed, so the
    // answers and the vote counts are sorted before they are compared.
    const answers = await Promise.all([keep(a, device.currentUserIp), keep(b, device.currentUserIp)]);
    expect(answers.map((x) => x.valid).sort()).toEqual([false, true]);
    const stats = [await ownStats(a), await ownStats(b)].map((s) => s.voteAdd).sort();
    expect(stats).toEqual([0, 1]);
  });

  it.each([
    [{ token: 'pas-un-jeton', device: 'appareil' }, 'Vous devez être connecté'],
    [{ token: '', device: 'appareil' }, 'Vous devez être connecté'],
    ['member', "Votre appareil n'a pas pu être identifié"],
  ] as const)('refuses %j', async (body, error) => {
    // The table is built before `beforeAll` has set `other`, so the word 'member' stands in its
    // row and the real token is filled in here. Its device is only spaces, which counts as no
    // device.
    const payload = body === 'member' ? { token: other.token, device: '   ' } : body;
    expect((await client.post('user/keep-visitor', payload)).body).toEqual({ valid: false, error });
  });

  // A field left out is refused with status 400, unlike a blank device, which gets the error text
  // checked above.
  it('answers a missing device with a 400 envelope', async () => {
    const answer = await client.post('user/keep-visitor', { token: other.token });
    expect(answer.status).toBe(400);
    expect(answer.body.valid).toBe(false);
  });
});
