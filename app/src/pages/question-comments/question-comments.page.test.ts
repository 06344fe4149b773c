/*
 * Covers the scroll helpers of the comments screen, the screen itself and the form that adds a
 * comment. The scroll tests run animation frames by hand with times they choose, so no real time
 * passes. The screen tests render the component over a fake API whose answer stays pending until
 * the test calls `resolveComments`, which lets them look at the state before and after a fetch.
 * That function is replaced at each request, so a test waits for the request before resolving it.
 * The form tests replace the surrounding screen with a stub that records its callback.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { AuthenticatedUser } from '../../models/authenticated-user';
import { Question } from '../../models/question';
import { QuestionComment } from '../../models/question-comment';
import { QuestionUser } from '../../models/question-user';
import { UserStats } from '../../models/user-stats';
import { ApiFailure } from '../../providers/api-failure';
import { AlertsService } from '../../providers/alerts.service';
import { fakeAlerts, type FakeAlerts } from '../../testing/fake-alerts';
import { answering } from '../../testing/answering';
import { CurrentUser } from '../../providers/current-user';
import { NavService } from '../../providers/nav.service';
import { QuestionApi } from '../../providers/question-api';
import { QuestionCommentFormComponent } from '../../components/question-comment-form/question-comment-form.component';
import { QuestionCommentsPage, scrollSmoothly, scrollTarget } from './question-comments.page';

const writer = new AuthenticatedUser(5, 'carla');

/**
 * Builds a comment and links it to its relatives. Passing `children` links both ways, but only one
 * level deep: grandchildren keep the `initial` they had. Passing `parent` sets the links upward
 * only, so the new comment is absent from `parent.children` until something adds it.
 */
function comment(
  id: number,
  children: QuestionComment[] = [],
  parent: QuestionComment | null = null,
): QuestionComment {
  const c = new QuestionComment(id, `texte ${id}`, new Date(), writer, parent ? 1 : 0);
  if (parent) {
    c.parent = parent;
    c.initial = parent.initial;
  }
  c.children = children;
  for (const child of children) {
    child.parent = c;
    child.initial = c.initial;
  }
  return c;
}

function questionUser(): QuestionUser {
  // The count of comments starts at 2 whatever list a test assigns later, so one successful
  // addition gives 3.
  const q = new Question(
    3,
    'Titre',
    '',
    '',
    'daily',
    writer,
    new Date(),
    new Date(Date.now() + 86_400_000),
    2,
    0,
  );
  return new QuestionUser(q, true, true, true, false, false, false, null, false, false);
}

/** A list that scrolls `farthest` px at most, and animation frames run by hand. */
function scrollingList(farthest: number): {
  scroller: HTMLElement;
  frame: (now: number) => number;
} {
  const scroller = document.createElement('div');
  let position = 0;
  // Clamps and rounds as it stores, so the value read back may differ from the one written: with
  // `farthest` at 300, writing 450 reads 300.
  Object.defineProperty(scroller, 'scrollTop', {
    get: () => position,
    set: (value: number) => (position = Math.round(Math.min(Math.max(value, 0), farthest))),
  });
  const queue: FrameRequestCallback[] = [];
  // `push` returns the new length of the queue, which serves as the numeric handle a frame request
  // must return.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => queue.push(callback));
  // Runs the frame callbacks waiting at `now`; answers how many there were.
  const frame = (now: number): number => {
    // The queue is emptied before the callbacks run, so a frame requested by one of them waits for
    // the next call instead of running in this one.
    const due = queue.splice(0);
    for (const callback of due) callback(now);
    return due.length;
  };
  return { scroller, frame };
}

describe('animated scroll of the comment list', () => {
  // The stubbed requestAnimationFrame is global and would otherwise leak into the tests that
  // follow.
  afterEach(() => vi.unstubAllGlobals());

  it('reaches its point at the end of its time, slowing down on the way', async () => {
    const { scroller, frame } = scrollingList(5000);
    scroller.scrollTop = 100;
    let done = false;
    const scrolled = scrollSmoothly(scroller, 900, 2000).then(() => (done = true));
    // The first frame starts the clock, so the time given to it can be any number; the list has
    // not moved yet.
    frame(1000);
    expect(scroller.scrollTop).toBe(100);
    frame(2000);
    // Halfway through the 2000 ms, 700 of the 800 px are covered: 1 - 0.5³ = 0.875, and 100 +
    // 0.875 × 800 = 800. A linear scroll would be at 500.
    expect(scroller.scrollTop).toBe(800);
    frame(3000);
    await scrolled;
    expect(done).toBe(true);
    expect(scroller.scrollTop).toBe(900);
    // Zero callbacks means that the animation asked for no further frame after its end.
    expect(frame(3100)).toBe(0);
  });

  it('gives way at once when something else scrolls the list', async () => {
    const { scroller, frame } = scrollingList(5000);
    const scrolled = scrollSmoothly(scroller, 1000, 2000);
    frame(0);
    frame(500);
    const reached = scroller.scrollTop;
    expect(reached).toBeGreaterThan(0);
    // Plays the part of the member's own scroll. The next frame finds a position the animation did
    // not leave there, so it resolves its promise and keeps its hands off the list.
    scroller.scrollTop = 40;
    frame(600);
    await scrolled;
    expect(scroller.scrollTop).toBe(40);
    expect(frame(700)).toBe(0);
  });

  it('aimed past the end of the list, stays at the end without giving way to itself', async () => {
    const { scroller, frame } = scrollingList(300);
    const scrolled = scrollSmoothly(scroller, 1000, 2000);
    // Eight frames, from 0 to 1750 ms, each of which must leave one callback waiting. The list
    // soon stops at 300 while the computed point goes on towards 1000; comparing the position with
    // the computed point would look like someone else's scroll and end the animation early.
    for (let now = 0; now < 2000; now += 250) {
      expect(frame(now)).toBe(1);
    }
    expect(scroller.scrollTop).toBe(300);
    frame(2000);
    await scrolled;
    expect(scroller.scrollTop).toBe(300);
  });
});

describe('comments screen and form', () => {
  let api: { getQuestionComments: ReturnType<typeof vi.fn>; addComment: ReturnType<typeof vi.fn> };
  let alerts: FakeAlerts;
  let currentUser: { isAuth: () => boolean; user: AuthenticatedUser | null };
  // Settles the latest getQuestionComments request; it is unset until the first one is made.
  let resolveComments: (list: QuestionComment[]) => void;

  beforeEach(() => {
    api = {
      getQuestionComments: vi.fn(() => new Promise((r) => (resolveComments = r))),
      addComment: vi.fn(),
    };
    alerts = fakeAlerts();
    // `isAuth` reads `user` when called, so assigning `currentUser.user` within a test is enough
    // to sign a member in. Tests start signed out.
    currentUser = { isAuth: () => currentUser.user !== null, user: null };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: QuestionApi, useValue: answering(api) },
        { provide: AlertsService, useValue: alerts },
        { provide: CurrentUser, useValue: currentUser },
        { provide: NavService, useValue: { push: vi.fn() } },
      ],
    });
  });

  // The target leaves 200 px above the element and stops at 0: 500 gives 300, while 150 would give
  // -50 and becomes 0.
  it.each([
    [500, 300],
    [150, 0],
    [200, 0],
  ])('an element at %i px is scrolled to %i px', (top, point) => {
    expect(scrollTarget(top)).toBe(point);
  });

  it('says "no comment" only once the fetch has finished, then highlights the asked comments', async () => {
    const qu = questionUser();
    const fixture = TestBed.createComponent(QuestionCommentsPage);
    fixture.componentInstance.navData = { question: qu, highlightComments: [21] };
    fixture.detectChanges();
    await vi.waitFor(() => expect(api.getQuestionComments).toHaveBeenCalledWith(qu));
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // The request is still pending here, so an empty list does not yet mean that there are no
    // comments.
    expect(el.querySelector('.no-comment')).toBeNull();

    // The asked comment, 21, is a reply, so the highlight has to be found below the top level; its
    // parent must stay plain.
    const top = comment(10, [comment(21)]);
    resolveComments([top, comment(11)]);
    await vi.waitFor(() => expect(fixture.componentInstance.isLoading).toBe(false));
    fixture.detectChanges();
    expect(qu.question.comments).toHaveLength(2);
    expect(top.isHighlight).toBe(false);
    expect(top.children[0].isHighlight).toBe(true);
    expect(fixture.componentInstance.scrollToComment).toBe(21);
    expect(el.querySelector('#question-comment-21.highlight')).not.toBeNull();
    // The expected count is not the size of the tree, which holds three comments with the reply.
    expect(qu.question.commentsNumber).toBe(2);
  });

  it('an empty tree shows "no comment" and nothing is scrolled to', async () => {
    const fixture = TestBed.createComponent(QuestionCommentsPage);
    fixture.componentInstance.navData = { question: questionUser() };
    fixture.detectChanges();
    await vi.waitFor(() => expect(api.getQuestionComments).toHaveBeenCalled());
    resolveComments([]);
    await vi.waitFor(() => expect(fixture.componentInstance.isLoading).toBe(false));
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.no-comment')).not.toBeNull();
    expect(fixture.componentInstance.scrollToComment).toBeNull();
  });

  it('a failed fetch shows the error and its retry, not "no comment"; the retry fills the list', async () => {
    // Only the first request fails; the retry falls back to the pending promise of beforeEach,
    // which is why `resolveComments` works further down.
    api.getQuestionComments.mockResolvedValueOnce(new ApiFailure('network'));
    const qu = questionUser();
    const fixture = TestBed.createComponent(QuestionCommentsPage);
    fixture.componentInstance.navData = { question: qu };
    fixture.detectChanges();
    await vi.waitFor(() => expect(fixture.componentInstance.loadError).toBe(true));
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('app-load-error')?.textContent).toContain('alert.load-error.comments');
    expect(el.querySelector('.no-comment')).toBeNull();

    el.querySelector<HTMLElement>('app-load-error ion-button')?.click();
    fixture.detectChanges();
    // The spinner can be seen because the second request has not been answered yet.
    expect(el.querySelector('app-load-error ion-spinner')).not.toBeNull();
    resolveComments([comment(10)]);
    await vi.waitFor(() => expect(fixture.componentInstance.retrying).toBe(false));
    fixture.detectChanges();
    expect(el.querySelector('app-load-error')).toBeNull();
    expect(el.querySelectorAll('app-question-comment')).toHaveLength(1);
    // Asked for again without the full-screen indicator.
    expect(alerts.showLoading).toHaveBeenCalledTimes(1);
  });

  it('keeps the comments shown until a refresh brings the new tree', async () => {
    const qu = questionUser();
    // The question arrives with a comment from earlier, which must be on screen while the first
    // fetch is still pending.
    qu.question.comments = [comment(10)];
    const fixture = TestBed.createComponent(QuestionCommentsPage);
    fixture.componentInstance.navData = { question: qu };
    fixture.detectChanges();
    await vi.waitFor(() => expect(api.getQuestionComments).toHaveBeenCalledTimes(1));
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelectorAll('app-question-comment')).toHaveLength(1);
    resolveComments([comment(10)]);
    await vi.waitFor(() => expect(fixture.componentInstance.isLoading).toBe(false));

    const complete = vi.fn(() => Promise.resolve());
    // Not awaited yet: refresh ends only after the fetch is answered, and the answer is given
    // below.
    const refreshed = fixture.componentInstance.refresh({ target: { complete } } as never);
    // Without this wait, `resolveComments` could still belong to the first request, and the
    // refresh would stay pending.
    await vi.waitFor(() => expect(api.getQuestionComments).toHaveBeenCalledTimes(2));
    fixture.detectChanges();
    expect(el.querySelectorAll('app-question-comment')).toHaveLength(1);
    resolveComments([comment(10), comment(12)]);
    await refreshed;
    fixture.detectChanges();
    expect(el.querySelectorAll('app-question-comment')).toHaveLength(2);
    expect(complete).toHaveBeenCalled();
  });

  function form(qu: QuestionUser, parent: QuestionComment | null = null) {
    const fixture = TestBed.createComponent(QuestionCommentFormComponent);
    const page = { afterAddComment: vi.fn<(ok: boolean, c: QuestionComment | null) => void>() };
    // The fields are set before the first detectChanges, so the form initializes with its
    // question, parent and page in place.
    Object.assign(fixture.componentInstance, { questionUser: qu, parentComment: parent, page });
    fixture.detectChanges();
    return { fixture, form: fixture.componentInstance, page };
  }

  // The limit of 2000 is inclusive. Spaces alone pass the form's validation, which leaves their
  // refusal to the service, as a later test shows.
  it.each([
    ['an empty text', '', false],
    ['spaces only', '   ', true],
    ['2000 characters', 'x'.repeat(2000), true],
    ['2001 characters', 'x'.repeat(2001), false],
  ])('%s: valid %s', (_name, text, valid) => {
    const { form: f } = form(questionUser());
    f.commentForm.controls.comment.setValue(text as string);
    expect(f.commentForm.valid).toBe(valid);
    expect(f.length()).toBe((text as string).length);
  });

  it('a reply to a reply lands under its top-level comment, counts, and clears the text', async () => {
    const member = new AuthenticatedUser(8, 'dan');
    member.stats = new UserStats({ commentAdd: 4 });
    currentUser.user = member;
    const qu = questionUser();
    const top = comment(10, [comment(21)]);
    qu.question.comments = [top];
    const answered = top.children[0] as QuestionComment;
    // Built with a parent but not yet in any `children` list, so finding 30 in the tree proves
    // that the form put it there.
    const created = comment(30, [], answered);
    api.addComment.mockResolvedValue({ valid: true, comment: created });
    const { form: f, page } = form(qu, answered);
    f.commentForm.controls.comment.setValue(' Moi aussi ');
    await f.addComment();
    // The text goes out with its spaces, and the parent sent is the reply being answered, not the
    // top-level comment.
    expect(api.addComment).toHaveBeenCalledWith(qu, ' Moi aussi ', answered);
    // Comment 30 joins 21 under comment 10, since replies share one level below their `initial`
    // comment.
    expect(top.children.map((c) => c.id)).toEqual([21, 30]);
    expect(qu.question.commentsNumber).toBe(3);
    expect(member.stats.get('commentAdd', 0)).toBe(5);
    expect(f.commentForm.controls.comment.value).toBe('');
    expect(page.afterAddComment).toHaveBeenCalledWith(true, created);
  });

  it('a refusal shows the service text, keeps the typed text and changes no count', async () => {
    const qu = questionUser();
    api.addComment.mockResolvedValue({ valid: false, errors: 'Le commentaire est vide' });
    const { form: f, page } = form(qu);
    f.commentForm.controls.comment.setValue('   ');
    await f.addComment();
    expect(alerts.showError).toHaveBeenCalledWith('Le commentaire est vide');
    // The field is emptied on success only, so the member can correct a refused text.
    expect(f.commentForm.controls.comment.value).toBe('   ');
    expect(qu.question.commentsNumber).toBe(2);
    expect(page.afterAddComment).toHaveBeenCalledWith(false, null);
  });

  it('a second tap while the comment is being sent sends it once', async () => {
    const qu = questionUser();
    qu.question.comments = [];
    let answer: (value: unknown) => void = () => undefined;
    // The answer is held back so that both calls to addComment fall within the same pending
    // request.
    api.addComment.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const { form: f } = form(qu);
    f.commentForm.controls.comment.setValue('Une fois');
    const first = f.addComment();
    const second = f.addComment();
    await vi.waitFor(() => expect(api.addComment).toHaveBeenCalledTimes(1));
    answer({ valid: true, comment: comment(40) });
    // Waiting for both calls makes the final count cover a request that the second one might have
    // sent late.
    await Promise.all([first, second]);
    expect(api.addComment).toHaveBeenCalledTimes(1);
    expect(qu.question.comments.map((c) => c.id)).toEqual([40]);
    expect(qu.question.commentsNumber).toBe(3);
  });

  it('a new comment on the question is highlighted and becomes the one to scroll to', () => {
    const fixture = TestBed.createComponent(QuestionCommentsPage);
    const screen = fixture.componentInstance;
    const added = comment(40);
    // Called directly, as the form does after a success. Nothing is rendered or fetched, so the
    // result is read from the comment and the screen's fields.
    screen.afterAddComment(true, added);
    expect(added.isHighlight).toBe(true);
    expect(screen.scrollToComment).toBe(40);
  });
});
