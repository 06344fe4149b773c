/*
 * Checks how the question, member and sign-in endpoint classes shape their requests and turn the
 * answers into models. Each test starts a call without awaiting it, picks the pending request from
 * the testing backend, looks at its body where that matters, flushes an answer and only then
 * awaits the promise; awaiting earlier would hang, since nothing else answers. The `UserFactory`
 * comes from the same injector as the endpoint classes, so members created or looked up through it
 * can be compared by identity with those found in the results.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { CommentRecord, QuestionRecord, ViewRecord } from '@quandaro/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthenticatedUser } from '../models/authenticated-user';
import { QuestionComment } from '../models/question-comment';
import { QuestionUser } from '../models/question-user';
import { API, AVATARS, setUpApiTestBed } from '../testing/api-test-kit';
import { AuthApi, type LoginResult } from './auth-api';
import { QuestionApi } from './question-api';
import { UserApi, type ProfilValues, type UserInformation } from './user-api';
import { UserFactory } from './user-factory';
import { viewRecord } from '../testing/sample-records';

const VIEW = viewRecord();

/**
 * Choice ids derive from the question id, and the recorded vote is the first choice: question 5
 * has choices 50 and 51 with `userVote` 50. Each record names the same creator, member 3, so tests
 * can check that two questions share one member object.
 */
function question(id: number): QuestionRecord & { user: ViewRecord } {
  return {
    id,
    title: `Q${id}`,
    rawDescription: 'd',
    description: 'd',
    category: 'geek',
    creator: { id: 3, username: 'alice', avatar: 'a.png' },
    date: 1_700_000_000,
    expire: 1_700_086_400,
    comments: 0,
    votes: null,
    choices: [
      { id: id * 10, label: 'oui', vote: 1 },
      { id: id * 10 + 1, label: 'non', vote: 2 },
    ],
    user: { ...VIEW, userVote: id * 10 },
  };
}

/**
 * Replies are nested through `children`, so a whole tree fits in one record. `deep` stays 0
 * whatever the nesting, which means a test can't rely on it to tell a reply's level.
 */
function comment(id: number, children: CommentRecord[] = []): CommentRecord {
  return {
    id,
    comment: `c${id}`,
    date: 1_700_000_000,
    deep: 0,
    user: { id: 5, username: 'eve', avatar: 'e.png', isQuestionAuthor: false },
    children,
  };
}

describe('endpoint answers', () => {
  let backend: HttpTestingController;
  let users: UserFactory;
  // Runs before each test, so members and pending requests of one test don't reach the next. The
  // factory is injected after the set-up, from the injector the endpoint classes will use.
  beforeEach(async () => {
    backend = await setUpApiTestBed();
    users = TestBed.inject(UserFactory);
  });

  describe('QuestionApi', () => {
    it('builds the feed page in answer order, an object answer by its numeric keys', async () => {
      const api = TestBed.inject(QuestionApi);
      const done = api.getQuestions('last', 'fr');
      // The request has to be open before `expectOne` looks for it, because that call throws at
      // once when nothing matches instead of waiting. One microtask turn lets the started call get
      // that far.
      await Promise.resolve();
      backend
        .expectOne((r) => r.url.startsWith(`${API}/questions`))
        .flush({ 1: question(8), 0: question(5) });
      // The answer lists key 1 before key 0, yet question 5, held under key 0, must come first:
      // the position is the numeric key.
      const page = (await done) as QuestionUser[];
      expect(page.map((q) => q.question.id)).toEqual([5, 8]);
      expect(page[0]).toBeInstanceOf(QuestionUser);
      // 50 is 5 × 10, the first choice of question 5, so the vote was taken from the nested view
      // record.
      expect(page[0].userVote).toBe(50);
      // Identity, not equality: a later change to member 3 then shows on both questions.
      expect(page[0].question.creator).toBe(users.get(3));
      expect(page[1].question.creator).toBe(page[0].question.creator);
    });

    it('builds comment trees bound to the question, and a new reply under its parent', async () => {
      const api = TestBed.inject(QuestionApi);
      const done = api.getQuestions('last', 'fr');
      await Promise.resolve();
      backend.expectOne((r) => r.url.startsWith(`${API}/questions`)).flush([question(5)]);
      const [qu] = (await done) as QuestionUser[];

      // The comments are loaded for the question object the feed call built, which lets the tree
      // be checked against that very instance.
      const listed = api.getQuestionComments(qu);
      await Promise.resolve();
      backend
        .expectOne((r) => r.url.startsWith(`${API}/question-get-comments`))
        .flush([comment(42, [comment(43)])]);
      // Comment 42 holds reply 43; the parent link is absent from the record and has to be set
      // while the tree is built.
      const [top] = (await listed) as QuestionComment[];
      expect(top.questionUser).toBe(qu);
      expect(top.children[0].parent).toBe(top);

      const added = api.addComment(qu, 'salut', top);
      await Promise.resolve();
      const req = backend.expectOne(`${API}/question-add-comment`);
      // The ids travel as strings here, although the models hold numbers.
      expect(req.request.body).toMatchObject({
        question: '5',
        parentComment: '42',
        comment: 'salut',
      });
      req.flush({ valid: true, comment: comment(44) });
      const answer = await added;
      expect(answer).toMatchObject({ valid: true });
      const reply = (answer as { comment: QuestionComment }).comment;
      expect(reply).toBeInstanceOf(QuestionComment);
      // The reply answers a top-level comment, so its parent and the start of its thread are the
      // same object.
      expect(reply.parent).toBe(top);
      expect(reply.initial).toBe(top);
    });

    it('hands a refused comment back untouched and frames the other writes', async () => {
      const api = TestBed.inject(QuestionApi);
      // A bare object is enough, since only the question id is needed for the request.
      const qu = { question: { id: 5 } } as QuestionUser;
      const added = api.addComment(qu, 'x');
      await Promise.resolve();
      const req = backend.expectOne(`${API}/question-add-comment`);
      // Without a parent comment the field is still sent, as the string '0'.
      expect(req.request.body.parentComment).toBe('0');
      req.flush({ valid: false, errors: 'Trop court' });
      expect(await added).toEqual({ valid: false, errors: 'Trop court' });

      // The promises are left pending on purpose: only the request bodies are looked at, and no
      // answer is flushed for these two calls.
      void api.editQuestion({ id: 7 } as never, 't', 'geek', 'd', 3, false, ['a', 'b']);
      void api.currentUserVote({ id: 70, question: { id: 7 } } as never);
      await Promise.resolve();
      const edit = backend.expectOne(`${API}/edit-question`).request.body;
      // Unlike the comment request, an edit sends the question id as a number.
      expect(edit.question).toBe(7);
      // Tests for the key itself, so a `lang` present with the value undefined would fail too.
      expect('lang' in edit).toBe(false);
      // A vote first looks whether earlier ones wait for the connection.
      const vote = await vi.waitFor(() => backend.expectOne(`${API}/vote`));
      expect(vote.request.body).toMatchObject({
        choiceId: '70',
        questionId: '7',
      });
    });
    it('sends a new request id with each asking, comment and vote, so that a repeat is stored once', async () => {
      const api = TestBed.inject(QuestionApi);
      const qu = { question: { id: 5 } } as QuestionUser;
      void api.addQuestion('t', 'geek', 'd', 3, false, ['a', 'b']);
      // Repeats the previous call with identical arguments, so differing ids can't come from
      // differing content.
      void api.addQuestion('t', 'geek', 'd', 3, false, ['a', 'b']);
      void api.addComment(qu, 'x');
      void api.currentUserWhiteVote({ id: 5 } as never);
      await Promise.resolve();
      // `match` returns all the requests to the address, where `expectOne` would throw on finding
      // two.
      const asked = backend.match(`${API}/add-question`).map((r) => r.request.body.requestId);
      const commented = backend.expectOne(`${API}/question-add-comment`).request.body.requestId;
      const voted = (await vi.waitFor(() => backend.expectOne(`${API}/white-vote`))).request.body
        .requestId;
      const ids = [...asked, commented, voted];
      for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
      // Two askings, one comment and one vote make four ids; a set of fewer would mean one was
      // reused.
      expect(new Set(ids).size).toBe(4);
    });
  });

  describe('UserApi', () => {
    // Builds the signed-in member through the shared factory and sets the token by hand, as these
    // tests go through no sign-in. That token is what the request bodies are expected to carry.
    const me = (): AuthenticatedUser => {
      const user = users.create({ id: 1, username: 'me', avatar: 'me.png' }) as AuthenticatedUser;
      user.token = 'tok-1';
      return user;
    };

    it('leaves the member untouched when the profile is not found', async () => {
      const member = users.create({ id: 9, username: 'zoe' });
      const done = TestBed.inject(UserApi).getAllUserInformation(member);
      // No microtask turn is needed before this lookup: the profile request is already open when
      // the call returns its promise.
      backend.expectOne(`${API}/user/get-profil-info?user=9`).flush({ found: false });
      expect(await done).toBeNull();
      expect(member.username).toBe('zoe');
    });

    it('reshapes a found profile onto the member passed in, follows shared', async () => {
      // Member 2 is known under other values before the answer arrives, so the test can tell an
      // update of the held object from a replacement.
      const known = users.create({ id: 2, username: 'old', avatar: 'x.png' });
      const member = users.create({ id: 9, username: 'zoe' });
      const done = TestBed.inject(UserApi).getAllUserInformation(member);
      backend.expectOne(`${API}/user/get-profil-info?user=9`).flush({
        found: true,
        user: {
          id: 9,
          username: 'zoé',
          avatar: 'z.png',
          stats: { voteAdd: 2 },
          follow: { follows: [{ id: 2, username: 'bob', avatar: 'b.png' }], followers: [] },
        },
        questions: [{ id: 5, category: 'geek', title: 'T', description: 'd' }],
        comments: [],
        votes: [{ id: 5, category: 'geek', title: 'T', question: 'd' }],
      });
      const info = (await done) as UserInformation;
      // The result carries the object that was passed in, already updated, so screens holding it
      // see the new name and avatar.
      expect(info.user).toBe(member);
      expect(member.username).toBe('zoé');
      expect(member.avatar).toBe(`${AVATARS}/z.png`);
      expect(member.follows).toEqual([known]);
      // `toEqual` above would accept a copy; this one demands the known object, whose name went
      // from 'old' to 'bob'.
      expect(member.follows[0]).toBe(known);
      expect(known.username).toBe('bob');
      expect(known.avatar).toBe(`${AVATARS}/b.png`);
      expect(info.questions[0].id).toBe(5);
      expect(info.votes).toHaveLength(1);
    });

    it('applies an edited profile without its avatar and drops "user" from the answer', async () => {
      const user = me();
      const values: ProfilValues & { token?: string } = { mail: 'new@x.fr' };
      const done = TestBed.inject(UserApi).editUserProfil(user, values);
      // The token is written onto the caller's own `values` object, so that object is changed by
      // the call.
      expect(values['token']).toBe('tok-1');
      backend.expectOne(`${API}/fr/user/edit-profil`).flush({
        valid: true,
        user: { id: 1, username: 'me', mail: 'new@x.fr', avatar: 'other.png' },
      });
      expect(await done).toEqual({ valid: true });
      expect(user.mail).toBe('new@x.fr');
      // The answer names 'other.png', but the avatar stays 'me.png': an edit leaves it alone, and
      // an upload is what changes it.
      expect(user.avatar).toBe(`${AVATARS}/me.png`);
    });

    it('gives every avatar change a new address, even for the same file', async () => {
      const user = me();
      const api = TestBed.inject(UserApi);
      const first = api.uploadAvatarFromBase64(user, 'AAAA');
      backend
        .expectOne(`${API}/fr/user/upload-avatar-base-64`)
        .flush({ valid: true, avatar: 'me.png' });
      expect(await first).toEqual({ valid: true });
      const firstAddress = user.avatar;
      expect(firstAddress).toMatch(new RegExp(`^${AVATARS}/me\\.png\\?time=\\d+$`));
      // Lets the clock move on between the uploads; two time stamps taken in the same millisecond
      // would give the same address.
      await new Promise((r) => setTimeout(r, 2));
      const second = api.uploadAvatarFromBase64(user, 'AAAA');
      backend
        .expectOne(`${API}/fr/user/upload-avatar-base-64`)
        .flush({ valid: true, avatar: 'me.png' });
      await second;
      expect(user.avatar).not.toBe(firstAddress);
    });

    // The first two rows answer with the state already held: following again must stay at one
    // entry, not two, and unfollowing someone not followed must stay at zero. The third is the
    // plain new follow.
    it.each([
      { follow: true, already: true, follows: 1 },
      { follow: false, already: false, follows: 0 },
      { follow: true, already: false, follows: 1 },
    ])(
      'keeps one follow entry on each side (answer $follow, already following: $already)',
      async ({ follow, already, follows }) => {
        const user = me();
        const other = users.create({ id: 2, username: 'bob' });
        if (already) {
          user.addFollow(other);
          other.addFollower(user);
        }
        const done = TestBed.inject(UserApi).updateFollow(user, other);
        const req = backend.expectOne(`${API}/user/update-follow`);
        // The body names the member but no wanted state, so the `follow` flag of the answer
        // decides what is recorded.
        expect(req.request.body).toEqual({ token: 'tok-1', follow: 2 });
        req.flush({ valid: true, follow });
        await done;
        expect(user.follows).toHaveLength(follows);
        expect(other.followers).toHaveLength(follows);
      },
    );

    it('records a block with both flags off as not in force, and ignores a refused one', async () => {
      const user = me();
      const other = users.create({ id: 2, username: 'bob' });
      const api = TestBed.inject(UserApi);
      // Both calls use the same two members, so the single block counted at the end can only come
      // from the accepted one.
      const refused = api.updateIgnore(user, other, true, true);
      backend.expectOne(`${API}/user/update-ignore`).flush({ valid: false, error: 'non' });
      await refused;
      expect(user.blocks).toHaveLength(0);
      const done = api.updateIgnore(user, other, false, false);
      backend.expectOne(`${API}/user/update-ignore`).flush({ valid: true });
      await done;
      expect(user.blocks).toHaveLength(1);
      // The entry is kept in `blocks` even with both flags off; callers must ask `hasBlock` and
      // not count entries.
      expect(user.hasBlock(other)).toBe(false);
    });
  });

  describe('AuthApi', () => {
    it('lifts the tokens of a sign-in and builds the shared member', async () => {
      const done = TestBed.inject(AuthApi).login('alice', 'secret');
      const req = backend.expectOne(`${API}/fr/user/login`);
      expect(req.request.body.username).toBe('alice');
      // Only the difference from the typed password is checked: scrambling gives a new text each
      // time, so no fixed value could be expected.
      expect(req.request.body.password).not.toBe('secret');
      req.flush({
        valid: true,
        user: {
          id: 3,
          username: 'alice',
          avatar: 'a.png',
          token: 't',
          tokenSocket: 's',
          notifications: 4,
        },
      });
      const answer = (await done) as LoginResult;
      // The tokens and the notification count arrive inside the `user` record and are expected
      // beside it in the result.
      expect(answer).toMatchObject({ valid: true, token: 't', tokenSocket: 's', notifications: 4 });
      expect(answer.user).toBe(users.get(3));
      expect(answer.user.username).toBe('alice');
    });

    it('scrambles the two registration passwords independently', () => {
      // Both arguments are equal, so equal fields in the body would show that one scrambled text
      // was used twice.
      void TestBed.inject(AuthApi).register('alice', 'a@x.fr', 'same-password', 'same-password');
      const body = backend.expectOne(`${API}/fr/user/register`).request.body;
      expect(body.password).not.toBe(body.confirmPassword);
    });

    // A refusal may come as null or as an object without any member data, and both must give null.
    it.each([null, {}])('gives null for a refused token (%j)', async (answer) => {
      const done = TestBed.inject(AuthApi).getUserFromToken('bad');
      const req = backend.expectOne(`${API}/user/get-info-from-token`);
      expect(req.request.body).toEqual({ token: 'bad' });
      req.flush(answer);
      expect(await done).toBeNull();
    });

    it('builds follows, followers and blocks from an accepted token, reusing known members', async () => {
      // Member 2 exists beforehand while 6 and 7 don't, which covers both reusing and creating
      // members.
      const known = users.create({ id: 2, username: 'bob' });
      const done = TestBed.inject(AuthApi).getUserFromToken('good');
      backend.expectOne(`${API}/user/get-info-from-token`).flush({
        id: 1,
        username: 'me',
        notifications: 2,
        follow: {
          follows: [{ id: 2, username: 'bob', avatar: 'b.png' }],
          followers: [{ id: 6, username: 'kim', avatar: 'k.png' }],
        },
        blocked: [{ block: 7, conversation: true, comment: false }],
      });
      const result = await done;
      expect(result).toMatchObject({ notifications: 2 });
      const user = (result as { user: AuthenticatedUser }).user;
      expect(user.follows[0]).toBe(known);
      expect(user.followers[0]).toBe(users.get(6));
      // The block record holds only the id 7, and the factory must still know that member
      // afterwards. One flag on is enough for the block to be in force.
      expect(user.hasBlock(users.get(7)!)).toBe(true);
    });

    it('gives a member without follows or blocks for empty lists', async () => {
      const done = TestBed.inject(AuthApi).getUserFromToken('good');
      backend.expectOne(`${API}/user/get-info-from-token`).flush({
        id: 11,
        username: 'solo',
        notifications: 0,
        follow: { follows: [], followers: [] },
        blocked: [],
      });
      // Empty lists must give empty arrays, not undefined, so that code reading them needs no
      // check.
      const user = ((await done) as { user: AuthenticatedUser }).user;
      expect([user.follows, user.followers, user.blocks]).toEqual([[], [], []]);
    });
  });
});
