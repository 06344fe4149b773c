/*
 * Pins down how requests are framed and how their answers end, using the question, user and
 * sign-in APIs against a fake HTTP backend. Each framing test starts a call, takes the pending
 * request from the backend and compares its URL, body or headers with exact values. The failure
 * tests answer badly and expect the promise to resolve with an ApiFailure instead of rejecting.
 * Nobody is signed in at the start, so the user token is empty until a test calls login on
 * CurrentUser.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthenticatedUser } from '../models/authenticated-user';
import { API, setUpApiTestBed } from '../testing/api-test-kit';
import { ApiFailure, isFailure } from './api-failure';
import { AuthApi } from './auth-api';
import { CurrentUser } from './current-user';
import { QuestionApi } from './question-api';
import { UserApi } from './user-api';

/** The query string of a request as name/value pairs, in the order they were sent. */
function queryPairs(url: string): [string, string][] {
  // Pairs, not an object, keep the order and any repeated name visible. The values come back
  // decoded, and new URL throws on a relative address, so the request URL must be absolute.
  return [...new URL(url).searchParams.entries()];
}

describe('request framing', () => {
  let backend: HttpTestingController;
  let questions: QuestionApi;
  let currentUser: CurrentUser;

  beforeEach(async () => {
    backend = await setUpApiTestBed('device-7');
    questions = TestBed.inject(QuestionApi);
    currentUser = TestBed.inject(CurrentUser);
  });

  it('sends a feed page as a query string: user parameters first, then the fields in order', async () => {
    const done = questions.getQuestions('last', 'fr');
    await Promise.resolve();
    // In Angular, url leaves out parameters passed separately, so matching the "?" here shows that
    // the query string is part of the URL itself.
    const req = backend.expectOne((r) => r.url.startsWith(`${API}/questions?`));
    expect(req.request.method).toBe('GET');
    expect(req.request.body).toBeNull();
    // A custom header would make a browser send a preflight request before a cross-origin GET.
    expect(req.request.headers.keys()).toEqual([]);
    // Only the sort and the language were passed; archive, howMany and exclude show their
    // defaults. Empty values are sent as empty, not dropped: the token of a visitor and an empty
    // exclusion list both appear.
    expect(queryPairs(req.request.urlWithParams)).toEqual([
      ['currentUserIp', 'device-7'],
      ['currentUserToken', ''],
      ['sort', 'last'],
      ['lang', 'fr'],
      ['archive', '0'],
      ['howMany', '10'],
      ['exclude', ''],
    ]);
    req.flush([]);
    expect(await done).toEqual([]);
  });

  // The args follow the parameter order of getQuestions: sort, language, archive, exclusions,
  // category, extra entries, page size. In the first case true becomes '1', [5, 8] becomes '5,8'
  // and the final 3 becomes howMany '3'.
  it.each([
    {
      name: 'archive, exclusions and a category',
      args: ['category', 'fr', true, [5, 8], 'geek', {}, 3] as const,
      expected: { archive: '1', exclude: '5,8', category: 'geek', howMany: '3' },
      absent: [] as string[],
    },
    {
      name: 'extra entries: lists joined, nulls left out',
      args: [
        'user',
        'fr',
        false,
        [],
        null,
        { user: 3, firstQuestion: null, questions: [5, 8] },
        10,
      ] as const,
      expected: { user: '3', questions: '5,8', exclude: '' },
      absent: ['firstQuestion', 'category'],
    },
  ])('frames $name', async ({ args, expected, absent }) => {
    // The list is copied because "as const" makes it readonly, which a parameter of mutable array
    // type does not accept.
    void questions.getQuestions(
      args[0],
      args[1],
      args[2],
      [...args[3]],
      args[4],
      { ...args[5] },
      args[6],
    );
    await Promise.resolve();
    const req = backend.expectOne((r) => r.url.startsWith(`${API}/questions?`));
    const params = new URL(req.request.urlWithParams).searchParams;
    // get gives null for a missing name, so expecting '' for exclude proves the parameter is there
    // and empty. A null entry or category must be missing altogether, which has checks.
    for (const [name, value] of Object.entries(expected)) expect(params.get(name)).toBe(value);
    for (const name of absent) expect(params.has(name)).toBe(false);
    req.flush([]);
  });

  it('URL-encodes every value, so a "+" or "&" in a token survives', async () => {
    currentUser.login(new AuthenticatedUser(1, 'alice'), 'a+b/c&d=');
    void questions.getQuestions('last', 'fr');
    const req = backend.expectOne((r) => r.url.startsWith(`${API}/questions?`));
    // Each special character is escaped: + to %2B, / to %2F, & to %26 and = to %3D. Sent raw, the
    // token would be read back as "a b/c", since + means a space in a query and & starts a new
    // parameter.
    expect(req.request.urlWithParams).toContain('currentUserToken=a%2Bb%2Fc%26d%3D');
    expect(new URL(req.request.urlWithParams).searchParams.get('currentUserToken')).toBe(
      'a+b/c&d=',
    );
    req.flush([]);
  });

  it("takes the token at call time: empty before sign-in, the member's after", async () => {
    const user = new AuthenticatedUser(4, 'bob');
    // This call is still unanswered when the member signs in. Its body must keep the empty token,
    // which shows the token is taken when the call is made, not when the request is looked at or
    // answered.
    const before = questions.deleteQuestion(9);
    currentUser.login(user, 'tok-4');
    const after = questions.deleteQuestion(9);
    // match returns both open requests in the order they were sent and takes them off the list, so
    // the later expectOne finds just the third one.
    const [first, second] = backend.match(`${API}/delete-question`);
    expect(first.request.body).toEqual({
      currentUserIp: 'device-7',
      currentUserToken: '',
      question: '9',
    });
    expect(second.request.body).toEqual({
      currentUserIp: 'device-7',
      currentUserToken: 'tok-4',
      question: '9',
    });
    first.flush({ valid: true });
    second.flush({ valid: true });
    await Promise.all([before, after]);
    // Signing out empties the token again for the calls that follow.
    currentUser.logout();
    void questions.deleteQuestion(9);
    expect(backend.expectOne(`${API}/delete-question`).request.body.currentUserToken).toBe('');
  });

  // The user parameters are merged first and the call's fields over them: 'mine' replaces the
  // empty token, while currentUserIp, which the call does not name, stays.
  it("lets a call's own field win over a user parameter of the same name", async () => {
    void questions.sendRequest('post', 'vote', { currentUserToken: 'mine', choiceId: '1' });
    await Promise.resolve();
    const req = backend.expectOne(`${API}/vote`);
    expect(req.request.body).toEqual({
      currentUserIp: 'device-7',
      currentUserToken: 'mine',
      choiceId: '1',
    });
  });

  it('posts JSON with the three fixed headers, and no user parameters outside the question endpoints', async () => {
    const user = new AuthenticatedUser(4, 'bob');
    // The token is set on the member passed in, not through CurrentUser, so finding it in the body
    // shows that readNotifications takes it from its argument.
    user.token = 'tok-4';
    // The cast lets these partial objects stand in for full notifications.
    const notifications = [
      { id: 3, ids: [3] },
      { id: 7, ids: [7] },
      { id: 9, ids: [9] },
    ] as never[];
    const done = TestBed.inject(UserApi).readNotifications(user, notifications);
    const req = backend.expectOne(`${API}/user/read-notifications`);
    expect(req.request.method).toBe('POST');
    // toEqual compares the whole body, so a stray currentUserIp or currentUserToken would fail
    // here.
    expect(req.request.body).toEqual({ token: 'tok-4', notifications: '3,7,9' });
    expect(req.request.headers.keys()).toEqual([
      'Content-Type',
      'Access-Control-Allow-Origin',
      'Access-Control-Allow-Methods',
    ]);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.get('Access-Control-Allow-Origin')).toBe('*');
    expect(req.request.headers.get('Access-Control-Allow-Methods')).toBe('POST, GET, OPTIONS, PUT');
    req.flush({ valid: true });
    expect(await done).toEqual({ valid: true });
  });

  // The calls are left unanswered because only their URLs matter. expectOne compares the full URL
  // and throws without exactly one match, so a missing or an extra "/fr" fails the test.
  it('puts the language before the paths that carry it, and only those', () => {
    const auth = TestBed.inject(AuthApi);
    const users = TestBed.inject(UserApi);
    const user = new AuthenticatedUser(4, 'bob');
    void auth.login('bob', 'secret');
    void auth.register('bob', 'b@x.fr', '', '');
    void auth.getUserFromToken('t');
    void users.deleteAvatar(user);
    void users.updateFollow(user, new AuthenticatedUser(5));
    backend.expectOne(`${API}/fr/user/login`);
    backend.expectOne(`${API}/fr/user/register`);
    backend.expectOne(`${API}/user/get-info-from-token`);
    backend.expectOne(`${API}/fr/user/delete-avatar`);
    backend.expectOne(`${API}/user/update-follow`);
  });

  it('completes with the parsed answer unchanged when there is no transformation, null included', async () => {
    // With null as the transformation and false as the last argument, the URL carries a=1 alone,
    // without the user parameters.
    const done = questions.sendRequest('get', 'anything', { a: 1 }, null, false);
    const req = backend.expectOne(`${API}/anything?a=1`);
    // The body is the JSON text for null. A null answer is a valid result and must not be mistaken
    // for a failure.
    req.flush('null', { headers: { 'Content-Type': 'application/json' } });
    expect(await done).toBeNull();
  });

  describe('failures', () => {
    // Only an error status is passed on in the failure. Angular gives a transport error status 0,
    // and the HTML body arrives with a success status, yet both end with status undefined.
    it.each([
      {
        name: 'an error status',
        answer: (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.flush({ valid: false }, { status: 500, statusText: 'Server Error' }),
        status: 500,
      },
      {
        name: 'a transport failure',
        answer: (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.error(new ProgressEvent('error')),
        status: undefined,
      },
      {
        name: 'a body that is not JSON',
        answer: (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>'),
        status: undefined,
      },
    ])(
      'completes once with a failure on $name, without running the transformation',
      async ({ answer, status }) => {
        // Counts the runs of the transformation; it must stay 0, so code that builds models does
        // not see a failed answer.
        let transformed = 0;
        const done = questions.sendRequest('get', 'questions', {}, () => ++transformed);
        await Promise.resolve();
        answer(backend.expectOne((r) => r.url.startsWith(`${API}/questions`)));
        const result = await done;
        expect(isFailure(result)).toBe(true);
        expect((result as ApiFailure).status).toBe(status);
        expect(transformed).toBe(0);
      },
    );

    // This body is valid JSON with a success status, so it gets past the checks of the cases above
    // and fails on its content. Resolving with an ApiFailure matters to callers such as
    // AuthService.login, which await the result without a catch.
    it('turns an answer of the wrong shape into a failure instead of an error', async () => {
      const done = questions.getQuestions('last', 'fr');
      backend.expectOne((r) => r.url.startsWith(`${API}/questions?`)).flush([{ id: 1 }]);
      expect(await done).toBeInstanceOf(ApiFailure);
    });
  });
});
